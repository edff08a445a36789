export declare const slot: number;
export declare const slotPort: (base: number) => number;
export declare const slotSuffix: string;
export declare const ports: {
  rates: number;
  feedback: number;
  backend: number;
  profile: number;
  mainPreview: number;
  backendPreview: number;
  benchRates: number;
  benchFeedback: number;
};
