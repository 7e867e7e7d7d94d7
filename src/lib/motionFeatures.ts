// The animation features, loaded once after the first screen: animations, exits, gestures and
// in-view; no layout animations, whose projection measures every animated element at each render.
import { domAnimation } from 'framer-motion';

export default domAnimation;
