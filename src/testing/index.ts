// The test kit in one import: record factories, the memory store, toast and
// log capture, and the rates stand-in (Node only, like every test).
export * from "./log";
export * from "./ratesServer";
export * from "./records";
export * from "./store";
export * from "./toasts";
