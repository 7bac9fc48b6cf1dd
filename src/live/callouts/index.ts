export { createCalloutPlayer, getCalloutPlayer, speakCallout, type CalloutPlayer, type CalloutPlayerDeps } from "./calloutPlayer";
export { useSay, useSpeakPits, type SayOptions, type SpeakFn, type SpeakPits, type SpeakPitsOptions } from "./useCallouts";
export { useRivalPitWatch, watchedCompound, type CompoundsIn, type RivalPitWatch, type RivalPitWatchArgs } from "./useRivalPitWatch";
export { rivalPitToast, useRivalPitToasts, type RivalPitToastArgs } from "./useRivalPitToasts";
