import { lazy, Suspense, useState } from "react";
import { FeedbackTrigger } from "./FeedbackTrigger";

// The dialog and its kit are fetched on the first press, off the dashboard's
// first screen. Once fetched it stays mounted, so its text survives closing.
const FeedbackDialog = lazy(() => import("./FeedbackDialog").then((module) => ({ default: module.FeedbackDialog })));

export function FeedbackLauncher() {
  const [wanted, setWanted] = useState(false);
  const trigger = <FeedbackTrigger onClick={() => setWanted(true)} aria-busy={wanted || undefined} />;
  if (!wanted) return trigger;
  return (
    <Suspense fallback={trigger}>
      <FeedbackDialog defaultOpen />
    </Suspense>
  );
}
