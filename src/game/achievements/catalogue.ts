/**
 * The achievements of the game, in the order the game-services project
 * lists them. The name is what the story calls (`ach_` + name); the title
 * and description are shown by achievements screens that have no texts of
 * their own (the browser's).
 */
import { CONFIG } from '../config';

/**
 * One finished catalogue entry. `name` is the key used inside the program, for lookups and
 * operation names, while `id` is the separate identifier taken from the configuration. The two are
 * never derived from each other. The fields are `readonly` for the type checker only; nothing
 * freezes the objects at run time, and every caller shares the same ones.
 */
export interface Achievement {
  readonly name: string;
  readonly id: string;
  readonly title: string;
  readonly description: string;
}

/**
 * A table row before its identifier is added. The labels only document the positions: all three
 * parts are strings, so the compiler would not notice a title and a description that had changed
 * places.
 */
type Entry = readonly [name: string, title: string, description: string];

/**
 * Row order is kept all the way into `ACHIEVEMENTS`, so moving a row changes the order that
 * callers see. The first part is a key, not prose, and its spelling has to match the configuration
 * exactly: `immpulsive`, `gropup_therapy` and `resst` must stay as they stand unless the
 * configured key and the story's calls change with them. Titles and descriptions can be reworded
 * freely, as nothing here looks anything up by them. A new row also needs a configured identifier,
 * and the test's count of 99 has to change with it.
 */
const ENTRIES: readonly Entry[] = [
  ['claudia_knows_zombies', 'Lo que saben los niños', 'Claudia responde que los zombis comen personas.'],
  ['lacrimosa', 'Lacrimosa', 'Comienza una nueva partida de Villamuerta 2.'],
  ['dressed', 'Vestido para el fin del mundo', 'Elige toda tu ropa antes de salir.'],
  ['hipster', 'Barba de superviviente', 'Decide dejarte la barba.'],
  ['don_draper', 'Apurado', 'Aféitate frente al espejo.'],
  ['earthquake_bandits', 'Salto sísmico', 'Salta para escapar durante el terremoto.'],
  ['i_know_you', 'Te conozco', 'Salva al soldado Restrepo.'],
  ['goodbye_restrepo', 'Adiós, Restrepo', 'El soldado Restrepo no sobrevive.'],
  ['simonia_aminigina', 'Simonia Aminigina', 'Completa la primera parte de «La Peste Negra».'],
  ['pleasure', 'Un momento de placer', 'Comparte la noche con quien amas después de la ducha.'],
  ['eliza_night', 'La noche de Eliza', 'Vive la escena romántica con Eliza.'],
  ['ambulance_driver', 'Conductor de ambulancia', 'Gira a la izquierda guiando al dron.'],
  ['assassin', 'Salto de fe', 'Salta desde lo alto de la tienda.'],
  ['1_episode', 'Ruinas y Reencuentros', 'Completa el episodio 1.'],
  ['in_the_sky', 'En el cielo', 'Gira a la izquierda y sigue adelante.'],
  ['inconditional', 'Incondicional', 'No dejes de pensar en Gonzalo.'],
  ['father_daughter', 'Padre e hija', 'Baja las escaleras de un salto con Claudia.'],
  ['mediamarkt', 'Rebajas de fin del mundo', 'Sal con vida de la tienda de electrónica.'],
  ['down_hell', 'Descenso al infierno', 'Dispara en el aparcamiento subterráneo.'],
  ['spider_owl_victor', 'La araña y el búho', 'Como Víctor, sigue paseando por el cementerio.'],
  ['profane', 'Profanador', 'Como Víctor, profana la tumba de Fernando.'],
  ['cristinas_end', 'El final de Cristina', 'Como Víctor, recibe la entrega de Cristina.'],
  ['profane_x2', 'Profanador por partida doble', 'Vuelve a la tumba familiar después de profanar la de Fernando.'],
  ['show_off_killer', 'Fanfarrón', 'Presume de haber matado a muchos.'],
  ['moderate_killer', 'Moderado', 'Admite que habéis matado a pocos.'],
  ['modest_killer', 'Modesto', 'Encógete de hombros al hablar de tus muertos.'],
  ['madridista', 'Corazón blanco', 'Escapa del estadio con alma madridista.'],
  ['colchonero', 'Corazón rojiblanco', 'Escapa del estadio con alma colchonera.'],
  ['epidemiology', 'Epidemiología', 'Llega al método de John Snow contra la gripe.'],
  ['sensible', 'Sensato', 'Decide no matar a Eunice.'],
  ['immpulsive', 'Impulsivo', 'Decide matar a Eunice.'],
  ['sadic', 'Sádico', 'Entra en la habitación para torturar a Eunice.'],
  ['pinas_betrayal', 'La traición de Piñas', 'Llega al capítulo 42.'],
  ['2_episode', 'Sirenas y Epidemias', 'Completa el episodio 2.'],
  ['sweet_death', 'Muerte dulce', 'En «La Peste Negra», practica la eutanasia.'],
  ['run_claudia', '¡Corre, Claudia!', 'Corre hacia el baño con Claudia.'],
  ['dreams_past_love', 'Sueños de un amor pasado', 'Sueña con tu pareja.'],
  ['dreams_eliza', 'Sueños con Eliza', 'Sueña con Eliza.'],
  ['dreams_cristina', 'Sueños con Cristina', 'Sueña con Cristina.'],
  ['dreams_eduardo', 'Sueños con Eduardo', 'Sueña con Eduardo.'],
  ['dreams_john', 'Sueños con John', 'Sueña con John.'],
  ['dreams_rambo', 'Sueños con Rambo', 'Sueña con Rambo.'],
  ['dreams_claudia', 'Sueños con Claudia', 'Sueña con Claudia.'],
  ['dreams_mom_dad', 'Sueños con papá y mamá', 'Sueña con tus padres.'],
  ['3_episode', 'Cuerpo y Alma', 'Completa el episodio 3.'],
  ['atheist', 'Ateo', 'Ponte del lado de Garzón en el debate.'],
  ['believer', 'Creyente', 'Ponte del lado del padre Gabriel en el debate.'],
  ['saving_world', 'Salvar el mundo', 'Decide salir a buscar supervivientes.'],
  ['cautious', 'Prudente', 'Decide quedarte en el museo.'],
  ['hello_darling', 'Hola, cariño', 'Visita los restos de tu pareja.'],
  ['baptism', 'Bautismo', 'Ponle nombre a tu arma.'],
  ['black_death', 'La Peste Negra', 'Completa «La Peste Negra».'],
  ['butterfly_bee', 'Flota como una mariposa', 'Haz callar al coronel.'],
  ['gave_up_cristina', 'Entregaste a Cristina', 'Admite que entregaste a Cristina a Víctor.'],
  ['dont_play_with_victor', 'No se juega con Víctor', 'Nadie abandona la iglesia, o intenta engañar a Víctor.'],
  ['give_receive', 'Dar y recibir', 'Deja que una persona abandone la iglesia.'],
  ['tidy_librarylike', 'Orden de biblioteca', 'Demuestra lo que aprendiste como bibliotecario.'],
  ['boss_says_it', 'Lo dice el jefe', 'Demuestra lo que aprendiste como autónomo.'],
  ['everyone_in_shape', 'Todos en forma', 'Demuestra lo que aprendiste como atleta.'],
  ['family_medicine', 'Medicina de familia', 'Demuestra lo que aprendiste estudiando Medicina.'],
  ['building_escape', 'Arquitectura de la huida', 'Demuestra lo que aprendiste estudiando Arquitectura.'],
  ['gropup_therapy', 'Terapia de grupo', 'Demuestra lo que aprendiste estudiando Psicología.'],
  ['tu_a_tu', 'Tú a tú', 'Llega al cara a cara del capítulo 70.'],
  ['dancing_enemy', 'Bailando con el enemigo', 'Llega al baile del capítulo 75.'],
  ['execution', 'Ejecución', 'Dispara al sacerdote.'],
  ['yes_thinking_about_the_end', 'Pensando en el final', 'Admite que has pensado en acabar con todo.'],
  ['paintings_past', 'Cuadros del pasado', 'Elige un cuadro en el sueño del capítulo 82.'],
  ['your_blood', 'Tu sangre', 'Toma una muestra de la sangre de Víctor.'],
  ['leave_sergeant_alone', 'Deja en paz al sargento', 'Coge la pistola y dispara a Víctor.'],
  ['world_without_you', 'Un mundo sin ti', 'Muere para salvar a tu compañero.'],
  ['home_sweet_oasis', 'Hogar, dulce Oasis', 'Vive la última escena del episodio 4.'],
  ['my_dog', 'Mi perro', 'Reencuéntrate con Rambo.'],
  ['wild_howl', 'Aullido salvaje', 'Báñate desnudo en el río.'],
  ['with_you_til_the_end', 'Contigo hasta el final', 'Decide quedarte.'],
  ['came_to_save_you', 'He venido a salvarte', 'Un logro que todavía nadie ha desbloqueado.'],
  ['escapee', 'Fugitivo', 'Llega al regreso de Blanco Fran.'],
  ['4_episode', 'Jaque y Mate', 'Completa el episodio 4.'],
  ['rocky_apollo', 'Rocky y Apollo', 'Corre en la escena tras los créditos con la sangre de Víctor.'],
  ['claudia', 'Claudia', 'Llama a Claudia en la escena tras los créditos.'],
  ['i_love_you', 'Te quiero', 'Despídete de quien amas.'],
  ['new_better_world', 'Un mundo nuevo y mejor', 'Descubre a Hela y sigue siendo el protagonista.'],
  ['lost_world', 'Un mundo perdido', 'Alcanza el final del mundo perdido.'],
  ['minute_of_silence', 'Un minuto de silencio', 'Guarda luto por los caídos.'],
  ['mom_and_dad', 'Papá y mamá', 'Despídete de Eliza.'],
  ['king_of_nothing', 'Rey de la nada', 'Asesta el último golpe a Víctor.'],
  ['you', 'Tú', 'Descubre quién está al otro lado de la pantalla.'],
  ['alive', 'Vivo', 'Rompe el cristal de la torre.'],
  ['your_questions', 'Tus preguntas', 'Hazle al menos una pregunta a Víctor.'],
  ['tornado', 'Tornado', 'Escapa de los zombis por las escaleras.'],
  ['new_protagonist', 'Nuevo protagonista', 'Comienza el episodio 5 como tu compañero.'],
  ['bike_ride', 'Paseo en bici', 'Llega en bicicleta a los edificios del Oasis.'],
  ['poison_of_the_dead', 'Veneno de muertos', 'Haz caer a todos los zombis.'],
  ['death_victors_hand', 'Muerte de la mano de Víctor', 'Ataca como Víctor sin moverte un ápice.'],
  ['resst', 'Resiste', 'Como Víctor, contempla el eclipse del futuro.'],
  ['iam_king_of_dead', 'Soy el rey de los muertos', 'Toma la mano de Víctor.'],
  ['box_of_memories', 'Caja de recuerdos', 'Despídete con las cosas de tu pareja.'],
  ['creggan_white_hare', 'La liebre blanca', 'Despídete de Claudia.'],
  ['devils_daughter', 'La hija del diablo', 'Alcanza el final de Víctor sin el eclipse.'],
  ['5_episode', 'Vivimos y Morimos', 'Completa el episodio 5.'],
];

/**
 * Runs once for each row while this module loads, not when an achievement is unlocked. A row
 * without a configured identifier therefore stops the import of the module with an error that
 * names the row, instead of going unnoticed until a player reaches that point of the story. The
 * check works in this direction only: a configured identifier with no row here passes, and it is
 * the catalogue test that catches it.
 */
function idOf(name: string): string {
  const id = CONFIG.achievementIds[name];
  if (id === undefined) throw new Error(`no identifier configured for achievement ${name}`);
  return id;
}

/**
 * Built once at load, after `ENTRIES`, which it needs to be initialised already. For example, the
 * row that starts with `lacrimosa` becomes an object with that name, the identifier configured
 * under the key `lacrimosa`, and the row's title and description. `map` keeps the rows in order,
 * so the object at index 1 comes from the second row.
 */
export const ACHIEVEMENTS: readonly Achievement[] = ENTRIES.map(([name, title, description]) => ({
  name,
  id: idOf(name),
  title,
  description,
}));

/**
 * Index for lookups by name, holding the same objects as the list. If two rows had the same name,
 * the later one would silently replace the earlier one here while both stayed in `ACHIEVEMENTS`;
 * the catalogue test keeps names distinct.
 */
const BY_NAME = new Map(ACHIEVEMENTS.map((a) => [a.name, a]));

/**
 * Expects the bare name, in its exact case and without the operation prefix: `lacrimosa` finds its
 * entry, while `ach_lacrimosa` gives `undefined`. An unknown name is not an error here, so the
 * caller has to deal with `undefined`.
 */
export function achievementByName(name: string): Achievement | undefined {
  return BY_NAME.get(name);
}

/** The operation that unlocks `achievement`. */
export function operationName(achievement: Achievement): string {
  // The result for `1_episode` is `ach_1_episode`. Besides setting these operations apart, the
  // prefix turns names that begin with a digit into valid identifiers. Since the name goes in
  // unchanged, renaming a row also renames its operation, and story code that calls the old one
  // would no longer match.
  return `ach_${achievement.name}`;
}
