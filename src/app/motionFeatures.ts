// The animation features behind every `m.*` element, fetched in their own chunk
// right after start so they stay off the first screen's JavaScript. Until they
// arrive, elements render in their final state without animating.
import { domAnimation } from "motion/react";

export default domAnimation;
