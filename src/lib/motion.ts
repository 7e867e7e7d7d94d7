// What the app's `motion/react` imports resolve to in the built app (see vite.config.ts): motion's
// small `m` components, whose animation features load after the first screen through
// `LazyMotion` in the root layout, so they do not weigh on the first download.
export { AnimatePresence, LazyMotion, MotionGlobalConfig, m as motion } from 'framer-motion';
// The entry animations every first screen starts itself, kept in the entry with the rest of the
// animation code: on their own the chunk plan would join them with whatever else their screens share.
export { enter } from './enterAnimation';
