// The animation features (layout animations included), loaded once after the first screen.
import { domMax } from 'framer-motion';

export default domMax;
