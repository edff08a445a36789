// Every port and folder the test and benchmark runs use, in one place. Several
// people may run them on one machine at once: each picks its own E2E_SLOT
// (0-9), which moves every port by 10 × slot and gives each slot its own
// build and result folders. The stand-in ports are baked into the test builds.
export const slot = Number(process.env.E2E_SLOT ?? 0) || 0;

/** A base port moved into this slot. */
export const slotPort = (base) => base + slot * 10;

/** "" for slot 0, "-{slot}" otherwise: appended to folder names. */
export const slotSuffix = slot ? `-${slot}` : "";

export const ports = {
  /** Browser tests: the exchange-rate stand-in. */
  rates: slotPort(47801),
  /** Browser tests: the feedback form stand-in. */
  feedback: slotPort(47802),
  /** Browser tests: the hosted backend stand-in. */
  backend: slotPort(47803),
  /** Browser tests: the profile link's host (nothing listens there). */
  profile: slotPort(47804),
  /** Browser tests: the preview server of the main test build. */
  mainPreview: slotPort(4317),
  /** Browser tests: the preview server of the build with backend settings. */
  backendPreview: slotPort(4318),
  /** Benchmarks: the exchange-rate stand-in. */
  benchRates: slotPort(47901),
  /** Benchmarks: the feedback form address baked into the bench build. */
  benchFeedback: slotPort(47902),
};
