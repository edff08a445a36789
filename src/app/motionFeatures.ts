// The animation features behind every `m.*` element, fetched in their own chunk
// once the first screen is shown, so they stay off its JavaScript. The first
// screen does not wait for them: its elements start in their final state (the
// presence boundaries skip initial animations); later screens animate.
import { domAnimation } from "motion/react";

export default domAnimation;
