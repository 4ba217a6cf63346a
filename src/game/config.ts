/**
 * Everything of the game that is a value rather than behaviour: texts for
 * sharing, addresses, store identifiers, the version and the identifiers of
 * the achievements in the game-services project. One typed place, so that a
 * release changes data here and nowhere else.
 */
import type { StoreIds } from '../platform/types';

export interface ShareConfig {
  /** The message of the share sheet: a sentence with the story's hashtags and the author's account. */
  readonly message: string;
  readonly subject: string;
  readonly chooserTitle: string;
  /** The game's web page, sent as the share's link. */
  readonly url: string;
  /** Prefilled text of the WhatsApp button; ends with the game's web page. */
  readonly whatsAppText: string;
}

export interface ShareScreenConfig {
  /** The author's profile on the first social network. */
  readonly followAuthorUrl: string;
  /** The maker's page on the second social network. */
  readonly followMakerUrl: string;
  /** Share page of the first social network, with the text and the game's web page filled in. */
  readonly socialShareUrl: string;
  /** Share page of the second social network, with the maker's page. */
  readonly makerShareUrl: string;
  /** The e-mail link, with subject and body filled in. */
  readonly mailUrl: string;
}

export interface GameConfig {
  readonly version: string;
  readonly authorAccount: string;
  readonly webPage: string;
  readonly share: ShareConfig;
  readonly shareScreen: ShareScreenConfig;
  readonly storeIds: StoreIds;
  /** The first season's page in the app store (the "Villamuerta" link of the about screen). */
  readonly firstSeasonStorePage: string;
  /** The performance of the march the sergeant plays on the organ (chapter 81's outside link, asked first). */
  readonly sceneVideoUrl: string;
  readonly makerSite: { readonly url: string; readonly text: string };
  /** The two credits of the episode-one title sequence. */
  readonly titleCredits: { readonly author: string; readonly publisher: string };
  /** Identifier of each achievement in the game-services project, by name. */
  readonly achievementIds: Readonly<Record<string, string>>;
  /** How the page presents itself once installed on a home screen. */
  readonly webApp: WebAppConfig;
}

export interface WebAppConfig {
  readonly name: string;
  readonly shortName: string;
  readonly description: string;
  /** The picture the icons are cut from: the main menu's poster. */
  readonly iconPicture: string;
  /** The menu's colours: its dark red buttons for the bars, its night for the splash. */
  readonly themeColor: string;
  readonly backgroundColor: string;
}

const WEB_PAGE = 'https://villamuerta2.example.org/';
const AUTHOR_ACCOUNT = '@villamuerta_autor';
const SHARE_TEXT =
  'Estoy jugando a Villamuerta 2, la novela interactiva de terror en la que tus decisiones deciden quién sobrevive. #Villamuerta2 #NovelaInteractiva #Zombis';

const ACHIEVEMENT_IDS: Readonly<Record<string, string>> = {
  'claudia_knows_zombies': 'VMN2eBKpABxvgpLA46',
  'lacrimosa': 'VMnm2nXZfAbLn7j5TS',
  'dressed': 'VMA3uxcegSyTDw8YMe',
  'hipster': 'VMhZQwdKN2oDdQjrbq',
  'don_draper': 'VMReaFpN2NxVUpRzBT',
  'earthquake_bandits': 'VMvVQQF7ENUBKkpkQH',
  'i_know_you': 'VMSWQmmAyr27ZcLTAr',
  'goodbye_restrepo': 'VMdaauUAK4TyZRVX9p',
  'simonia_aminigina': 'VMeqZx4aKUALjJeYwn',
  'pleasure': 'VMVB7LKqEQqubWkMBU',
  'eliza_night': 'VMvA9YaAdqnbKQRFdw',
  'ambulance_driver': 'VMBLYaAJmDp6b7kh63',
  'assassin': 'VMKTSkkwifUoaYu4AG',
  '1_episode': 'VMkJS7SYwGkmP8McRj',
  'in_the_sky': 'VMaEqw4Da3m9Nw9KQt',
  'inconditional': 'VMLsMCSabMgwqdtXZS',
  'father_daughter': 'VMYeVjzHGNdHNWFFBM',
  'mediamarkt': 'VMpeqzCuEETJ5yZyLG',
  'down_hell': 'VMqfGaemmUAxQNrqtB',
  'spider_owl_victor': 'VMubRbUC2h4J7nNFJS',
  'profane': 'VM2dnfsyKvZL7bLFBD',
  'cristinas_end': 'VMiBoo6h4QNYMSWdWo',
  'profane_x2': 'VMvoT8HUf594buQSrF',
  'show_off_killer': 'VMYWbPmZWL6RB39ze3',
  'moderate_killer': 'VMHMPoRrUVTDVXi9oa',
  'modest_killer': 'VMrWg3TNUbVT9XgYs7',
  'madridista': 'VMfKjUi8QqpvGe3bur',
  'colchonero': 'VMfY7CKdS7tUwgo4DY',
  'epidemiology': 'VM2FRFEDfD7ZQLToEk',
  'sensible': 'VMD2tNw8GanxdkANtG',
  'immpulsive': 'VM8RxxMQoBvGm84P3S',
  'sadic': 'VMbBC6iYDoCsiFwF2s',
  'pinas_betrayal': 'VMpQopFaVeP5TbKXP7',
  '2_episode': 'VMcuSx4wjZxyiQR9B9',
  'sweet_death': 'VMBLMMgCc43rgBVdnh',
  'run_claudia': 'VMjHEchWNTWHBJb7b4',
  'dreams_past_love': 'VM2TUcCm69pXjGVvbC',
  'dreams_eliza': 'VMALKSf7o4gCCCzYFF',
  'dreams_cristina': 'VM9UAe8w3iwPyYknxB',
  'dreams_eduardo': 'VMGPChicFiJrk87UpG',
  'dreams_john': 'VMXEQECfFyHAYEmDfN',
  'dreams_rambo': 'VMp75kbJL8Bt3ALC66',
  'dreams_claudia': 'VMxKit8dTrQViciAVY',
  'dreams_mom_dad': 'VMXLnKkHPNeJGBJMZq',
  '3_episode': 'VMdVtntTps7VWrGnpd',
  'atheist': 'VMCR8TdRQuSDLAQgzT',
  'believer': 'VM4vfTL3s6E8Rik59p',
  'saving_world': 'VMugNcgi27oFScXVam',
  'cautious': 'VM5L6GsA5U2vSCcxjK',
  'hello_darling': 'VMF4DD88JZ3QBLeynC',
  'baptism': 'VMKfMWgiV9HNiXbRZU',
  'black_death': 'VMB8p3Ndv6iTJwkHyr',
  'butterfly_bee': 'VMw6Se3qhPJsT8W4N6',
  'gave_up_cristina': 'VMqBWC3qpRtvwCEkun',
  'dont_play_with_victor': 'VM3mzXQXChoVJ3ER3A',
  'give_receive': 'VMVe3HVVmEfVgzTohr',
  'tidy_librarylike': 'VMHmgnNWncLVsmANdT',
  'boss_says_it': 'VMuDRY4WXStWV55NJo',
  'everyone_in_shape': 'VMDcPQyktKcLUTVkJG',
  'family_medicine': 'VMh6gHaMHSr7Q9YbPm',
  'building_escape': 'VMfT9bBUbaB94LWGEn',
  'gropup_therapy': 'VM8xa4tKLXp9FJBzzA',
  'tu_a_tu': 'VMTPGtUkSSfEAQzMgF',
  'dancing_enemy': 'VMV6CcpPJ8QAHWYP4v',
  'execution': 'VMTJrovNLKqt6HRLXo',
  'yes_thinking_about_the_end': 'VM4roXGEo5cVGYFRGm',
  'paintings_past': 'VMjUJmXMb7A9kG3r3R',
  'your_blood': 'VMMGc2xpRwD4ckYnDc',
  'leave_sergeant_alone': 'VMXzEu4GDk3bDbfmDL',
  'world_without_you': 'VMf8NmPGHavRCTQCYc',
  'home_sweet_oasis': 'VMD7cBMFq6P74fH3dc',
  'my_dog': 'VMEvEWSG2sVTULBHoL',
  'wild_howl': 'VM57BiXZQvMLxMDsG3',
  'with_you_til_the_end': 'VMXWEYmTnd2tSSzUBM',
  'came_to_save_you': 'VMRTroCWPvWYA9dGzR',
  'escapee': 'VMvXTtmjrtFgimCddq',
  '4_episode': 'VMcMuHB76Xq4X8B4DM',
  'rocky_apollo': 'VMMuLJeycDVPE448T3',
  'claudia': 'VMUJDZRLFtHNPADpMT',
  'i_love_you': 'VMd9taosQbiEz5WCjV',
  'new_better_world': 'VMN5ycN66UonA7Yw8Y',
  'lost_world': 'VM5XEBNGdaKQ5Sc3xp',
  'minute_of_silence': 'VMNSCcb6aunFGHVjgj',
  'mom_and_dad': 'VM7hqcEdnDa6fRZdGM',
  'king_of_nothing': 'VMk5T9qBVrU3sLBWYe',
  'you': 'VMxpXNGUG36vLS4GsH',
  'alive': 'VMkAbwXW6CtHuc9ajf',
  'your_questions': 'VMLuH6ggzdhXWzDCRS',
  'tornado': 'VMbGezXkCUPkW7DWpm',
  'new_protagonist': 'VMrVryB4QgiSr9kAPs',
  'bike_ride': 'VMZyjR5wpEhLHzV2EH',
  'poison_of_the_dead': 'VMgubmENk9E7MtmngK',
  'death_victors_hand': 'VMkeQWJb5e2YF5Zrvy',
  'resst': 'VMABayNUC4imKUyjMt',
  'iam_king_of_dead': 'VMrubDuGEkENR5tZNt',
  'box_of_memories': 'VMcBCZ3C27rBSveFcR',
  'creggan_white_hare': 'VMuWh6iGchJ3T5uVL7',
  'devils_daughter': 'VMt9NRH8HMERnhdmfc',
  '5_episode': 'VMoQ6LNjEKZEyc44vd',
};

export const CONFIG: GameConfig = {
  version: 'v 1.5.3',
  authorAccount: AUTHOR_ACCOUNT,
  webPage: WEB_PAGE,
  share: {
    message: `${SHARE_TEXT} vía ${AUTHOR_ACCOUNT}`,
    subject: 'Villamuerta 2',
    chooserTitle: 'Compartir Villamuerta',
    url: WEB_PAGE,
    whatsAppText: `Te reto a sobrevivir en Villamuerta 2, la novela interactiva de terror: descárgala gratis en ${WEB_PAGE}`,
  },
  shareScreen: {
    followAuthorUrl: 'https://social.example.net/villamuerta_autor',
    followMakerUrl: 'https://red.example.net/librojuegos.cripta',
    socialShareUrl: `https://social.example.net/share?text=${encodeURIComponent(`${SHARE_TEXT} vía ${AUTHOR_ACCOUNT}`)}&url=${encodeURIComponent(WEB_PAGE)}`,
    makerShareUrl: `https://red.example.net/sharer?u=${encodeURIComponent('https://librojuegos.example.org/')}`,
    mailUrl: `mailto:?subject=${encodeURIComponent('Villamuerta 2')}&body=${encodeURIComponent(`Te recomiendo Villamuerta 2, una novela interactiva de terror: ${WEB_PAGE}`)}`,
  },
  storeIds: {
    android: 'org.example.villamuerta2',
    ios: '6470000002',
    page: 'https://store.example.org/app/org.example.villamuerta2',
  },
  firstSeasonStorePage: 'https://store.example.org/app/org.example.villamuerta',
  sceneVideoUrl: 'https://video.example.com/watch?v=judas-macabeo-marcha',
  makerSite: { url: 'https://librojuegos.example.org/', text: 'librojuegos.example.org' },
  titleCredits: {
    author: 'Lucía Montenegro',
    publisher: 'Ediciones Cripta',
  },
  achievementIds: ACHIEVEMENT_IDS,
  webApp: {
    name: 'Villamuerta 2',
    shortName: 'Villamuerta 2',
    description: 'Novela interactiva de terror: sobrevive en una ciudad tomada por los muertos.',
    iconPicture: 'img/zombies.jpg',
    themeColor: '#770000',
    backgroundColor: '#0b0706',
  },
};
