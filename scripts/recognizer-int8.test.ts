// @vitest-environment node
import { readFileSync } from "node:fs";
import * as ort from "onnxruntime-web";
import { beforeAll, describe, expect, it } from "vitest";
import { dirname, join } from "node:path";
import { characterList, decodeScores } from "../src/receipts/accurate/models";
import {
  AttributeType,
  DataType,
  constantNode,
  decodeModel,
  encodeModel,
  tensor,
  type GraphNode,
  type Model,
} from "./onnx";
import {
  INT8_CONVS,
  activationParameters,
  channelWeights,
  packageRecognizerPath,
  quantizeConvs,
  shippedRecognizer,
  upgradeToOpset13,
} from "./recognizer-int8";

beforeAll(() => {
  // The WebAssembly runtime reads this setting when it starts up with the first session, so it has
  // to be set before any test creates one.
  ort.env.wasm.numThreads = 1;
});

const ints = (name: string, values: number[]) => ({ name, type: AttributeType.INTS, ints: values });
const float = (name: string, value: number) => ({ name, type: AttributeType.FLOAT, f: value });
const int = (name: string, value: number) => ({ name, type: AttributeType.INT, i: value });

/** A model of one graph: input "x" [1, channels, 2, 3], output "y". */
function modelOf(nodes: GraphNode[], channels: number, opset = 9): Model {
  // The output declares only its element type. Its shape differs from test to test, and ONNX
  // Runtime works it out from the nodes.
  const info = (name: string) => ({ name, type: { tensor_type: { elem_type: DataType.FLOAT } } });
  return {
    ir_version: 4,
    opset_import: [{ domain: "", version: opset }],
    graph: {
      node: nodes,
      name: "test",
      input: [
        {
          name: "x",
          type: {
            tensor_type: {
              elem_type: DataType.FLOAT,
              shape: { dim: [1, channels, 2, 3].map((v) => ({ dim_value: v })) },
            },
          },
        },
      ],
      output: [info("y")],
    },
  };
}

async function run(model: Model | Uint8Array, x: Float32Array, dims: number[]): Promise<Float32Array> {
  const session = await ort.InferenceSession.create(model instanceof Uint8Array ? model : encodeModel(model));
  const out = await session.run({ x: new ort.Tensor("float32", x, dims) });
  return out[session.outputNames[0]].data as Float32Array;
}

/**
 * The same n and seed give the same values, all within [-2, 2]. The convolution tests rely on that
 * bound when they pass [-2, 2] as the range of "x".
 */
const input = (n: number, seed = 7) => Float32Array.from({ length: n }, (_, i) => Math.sin(i * 12.9898 + seed) * 2);

describe("reading and writing a model file", () => {
  it("gives the package's recognizer back byte for byte", () => {
    const bytes = readFileSync(packageRecognizerPath());
    // Comparing whole files means a field that decoding lost, or that encoding wrote in another
    // order, fails here even if the model would still run.
    expect(Buffer.from(encodeModel(decodeModel(bytes))).equals(bytes)).toBe(true);
  });
});

describe("moving a model from opset 9 to 13", () => {
  it("computes the same where attributes became inputs (Slice, Clip, Squeeze)", async () => {
    // From [1, 2, 2, 3], Clip keeps the shape, Slice takes row 1 and columns 0 and 1 to give [1,
    // 2, 1, 2], and Squeeze drops the row axis to leave [1, 2, 2].
    const nodes: GraphNode[] = [
      {
        input: ["x"],
        output: ["clipped"],
        name: "clip",
        op_type: "Clip",
        attribute: [float("min", -0.5), float("max", 1.25)],
      },
      {
        input: ["clipped"],
        output: ["sliced"],
        name: "slice",
        op_type: "Slice",
        attribute: [ints("starts", [1, 0]), ints("ends", [2, 2]), ints("axes", [2, 3])],
      },
      { input: ["sliced"], output: ["y"], name: "squeeze", op_type: "Squeeze", attribute: [ints("axes", [2])] },
    ];
    const x = input(12);
    const before = await run(modelOf(structuredClone(nodes), 2), x, [1, 2, 2, 3]);
    // The upgrade changes the model it is given, so each run gets a model of its own built from
    // cloned nodes.
    const upgraded = upgradeToOpset13(modelOf(structuredClone(nodes), 2));
    expect(upgraded.opset_import).toEqual([{ domain: "", version: 13 }]);
    // Constant nodes are left out because they hold their value in an attribute. The other three
    // must have handed all of theirs over to inputs.
    expect(upgraded.graph.node.filter((n) => n.op_type !== "Constant").every((n) => n.attribute.length === 0)).toBe(
      true,
    );
    const after = await run(upgraded, x, [1, 2, 2, 3]);
    expect(after).toHaveLength(4);
    // No tolerance is needed: only the place where the parameters are stored has changed, not the
    // arithmetic.
    expect(Array.from(after)).toEqual(Array.from(before));
  });

  it.each([
    ["another opset", modelOf([], 1, 11), /opset 9/],
    [
      "an op whose meaning changed and is not rewritten",
      modelOf([{ input: ["x"], output: ["y"], name: "u", op_type: "Unsqueeze", attribute: [ints("axes", [0])] }], 1),
      /Unsqueeze/,
    ],
  ])("refuses %s", (_, model, message) => {
    // The empty opset-11 model fails on its version before any node is looked at. The Unsqueeze
    // model has the accepted opset 9, so it gets as far as the check of each node.
    expect(() => upgradeToOpset13(model)).toThrow(message);
  });
});

describe("integer parameters", () => {
  it.each([
    // [low, high] → the range held always includes 0, which must be exact
    [-1, 1, 2 / 255, 128],
    [2, 5, 5 / 255, 0],
    [-4, -1, 4 / 255, 255],
  ])("[%d, %d] → scale %f, zero point %d", (low, high, scale, zeroPoint) => {
    const p = activationParameters(low, high);
    expect(p.scale).toBeCloseTo(scale, 9);
    // For [-1, 1], 1 / (2/255) is 127.5, which rounds up to 128. [2, 5] widens to [0, 5], and toBe
    // tells 0 from -0: the clamp with Math.max(0, …) is what turns the negated low end into a
    // plain 0.
    expect(p.zeroPoint).toBe(zeroPoint);
  });

  it("refuses an empty range", () => {
    // Widening to hold 0 does not help here: the scale would be 0, and the zero point is divided
    // by it. A single value other than 0, such as [3, 3], widens to [0, 3] and is accepted.
    expect(() => activationParameters(0, 0)).toThrow(/empty/);
  });

  it("scales each output channel by its own largest weight", () => {
    const { values, scales } = channelWeights(Float32Array.from([0.5, -1, 0.25, 0, 0, 0, 10, 5, -2.5]), 3);
    // In the first channel the largest weight is 1, so 0.5 becomes 63.5, rounded to 64, and 0.25
    // becomes 31.75, rounded to 32. In the third, 10 maps to 127 and -2.5 to -31.75, rounded to
    // -32.
    expect(Array.from(values)).toEqual([64, -127, 32, 0, 0, 0, 127, 64, -32]);
    // The scales are stored as 32-bit floats, so the expected values are rounded the same way
    // before the exact comparison.
    expect(Array.from(scales)).toEqual([1 / 127, 1, 10 / 127].map(Math.fround));
  });
});

describe("integer convolutions", () => {
  const weights = Float32Array.from([0.5, -0.25, 0.8, 0.1, -0.6, 0.3, 0.05, 0.2, -0.4, 0.7, 0.1, -0.2]);
  const bias = [0.3, -0.2, 0.05];
  /** Two 1×1 convolutions, 4 → 3 → 3 channels; "second" reads the first's output. */
  function convModel(): Model {
    // Each call builds a new model because quantizeConvs replaces the node list of its argument.
    // The weights "w2" are the identity matrix, so "y" equals "h" and the final output shows the
    // first convolution's result unchanged.
    return modelOf(
      [
        constantNode("w", tensor("w", DataType.FLOAT, [3, 4, 1, 1], weights)),
        constantNode("b", tensor("b", DataType.FLOAT, [3], bias)),
        constantNode("w2", tensor("w2", DataType.FLOAT, [3, 3, 1, 1], [1, 0, 0, 0, 1, 0, 0, 0, 1])),
        {
          input: ["x", "w", "b"],
          output: ["h"],
          name: "first",
          op_type: "Conv",
          attribute: [ints("kernel_shape", [1, 1]), int("group", 1)],
        },
        {
          input: ["h", "w2"],
          output: ["y"],
          name: "second",
          op_type: "Conv",
          attribute: [ints("kernel_shape", [1, 1])],
        },
      ],
      4,
      13,
    );
  }
  const x = input(24);

  it("stay within a step or two of the float result, with the bias at the right scale", async () => {
    const floats = await run(convModel(), x, [1, 4, 2, 3]);
    // "h" is not an output of the model, but "y" carries the same values, so the largest one here
    // gives the range for "h".
    const top = Math.max(...Array.from(floats, Math.abs));
    const model = quantizeConvs(convModel(), { x: [-2, 2], h: [-top, top] }, ["first"]);
    expect(model.graph.node.filter((n) => n.op_type !== "Constant").map((n) => n.op_type)).toEqual([
      "QuantizeLinear",
      "QLinearConv",
      "DequantizeLinear",
      "Conv",
    ]);
    // The float weights and bias of the rewritten convolution are gone; the other's stay.
    expect(model.graph.node.filter((n) => n.op_type === "Constant").map((n) => n.output[0])).not.toContain("w");
    expect(model.graph.node.map((n) => n.output[0])).toContain("w2");
    const integers = await run(model, x, [1, 4, 2, 3]);
    // Input step 4/255 over four weights, plus half an output step: well under 0.05.
    const worst = Math.max(...Array.from(integers, (v, i) => Math.abs(v - floats[i])));
    // Rounding the input moves it by at most 2/255, and the first channel's weights sum to 1.65 in
    // absolute value, so that part of the error stays within about 0.013.
    expect(worst).toBeLessThan(0.05);
    // A difference of exactly zero would mean the convolution had still run in floats.
    expect(worst).toBeGreaterThan(0);
  });

  it.each([
    ["a convolution that is not there", { x: [-2, 2], h: [-2, 2] }, ["third"], /no convolution named third/],
    ["an input without a range", { h: [-2, 2] }, ["first"], /no range for x/],
    ["an output without a range", { x: [-2, 2] }, ["first"], /no range for h/],
  ] as const)("refuses %s", (_, ranges, convs, message) => {
    // A missing range throws when its convolution is reached, the input's before the output's. An
    // unknown name is noticed only after the loop, as one still left in the wanted set.
    expect(() => quantizeConvs(convModel(), ranges, convs)).toThrow(message);
  });

  it("refuses weights that are not constants", () => {
    const model = convModel();
    // Node 3 is "first", after the three constants. "x" is the graph's input, so no constant is
    // found under that name.
    model.graph.node[3].input[1] = "x";
    expect(() => quantizeConvs(model, { x: [-2, 2], h: [-2, 2] }, ["first"])).toThrow(/weights are not a constant/);
  });
});

describe("the shipped recognizer", () => {
  const characters = characterList(readFileSync(join(dirname(packageRecognizerPath()), "ppocr_keys_v1.txt"), "utf8"));
  /** A text line cut from a real receipt, 48 px high, grey (a binary PGM), as the recognizer's input. */
  function line(name: string): { data: Float32Array; dims: number[] } {
    const file = readFileSync(join(import.meta.dirname, "fixtures", `line-${name}.pgm`));
    // Only the first 20 bytes are read as text, enough for the header. A file of another height or
    // depth does not match and throws here. The first element, the whole match turned into NaN, is
    // skipped.
    const [, width] = /^P5\n(\d+) 48\n255\n/.exec(file.toString("latin1", 0, 20))!.map(Number);
    // Counting back from the end finds the pixels without needing the header's length.
    const pixels = file.subarray(file.length - width * 48);
    const data = new Float32Array(3 * pixels.length);
    // The layout is one full plane per channel, so the grey plane is written three times, scaled
    // from 0–255 to 0–1.
    for (let c = 0; c < 3; c++) for (let i = 0; i < pixels.length; i++) data[c * pixels.length + i] = pixels[i] / 255;
    return { data, dims: [1, 3, 48, width] };
  }
  async function read(model: Uint8Array, name: string): Promise<string> {
    const session = await ort.InferenceSession.create(model);
    const { data, dims } = line(name);
    const out = await session.run({ [session.inputNames[0]]: new ort.Tensor("float32", data, dims) });
    return decodeScores(out[session.outputNames[0]], characters)[0].text;
  }

  it("has its eleven convolutions in integers", () => {
    const ops = decodeModel(shippedRecognizer()).graph.node.map((n) => n.op_type);
    expect(ops.filter((op) => op === "QLinearConv")).toHaveLength(INT8_CONVS.length);
    // The float model has 38 convolutions. With eleven converted, 27 must remain, so one converted
    // by mistake or lost would show.
    expect(ops.filter((op) => op === "Conv")).toHaveLength(38 - INT8_CONVS.length);
  });

  it.each([
    ["zu-zahlen-euro", "ZU ZAHLEN EURO"],
    ["24-23", "24,23"],
    ["time-date", "09:4802.03.2020"],
  ])("reads the line %s as the float model does: %j", async (name, text) => {
    // Checking the float model against the same text first tells a wrong expectation or fixture
    // from a loss caused by the integers, which fails only the next check.
    expect(await read(readFileSync(packageRecognizerPath()), name)).toBe(text);
    expect(await read(shippedRecognizer(), name)).toBe(text);
  });
});
