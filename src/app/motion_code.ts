// motion's animation code, fetched after the first page (see motion_later.ts):
// the animation and gesture features of `m` components, `animate` for the
// cards' own gestures, and the drag and layout code its `motion` components
// fetch when they first need it.
export { animate, domAnimation, preloadFeatures } from "motion/react";
