// The app's own style sheets, bundled with the page so that nothing is
// fetched from the network: the three faces, the few icons the story draws,
// the keyframe animations its effect classes name, and the app's sheet
// (loading screen, small screens, reduced motion). The story's own
// stylesheet is applied after these and dresses everything else.
import './fonts.css';
import './icons.css';
import './animations.css';
import './app.css';
