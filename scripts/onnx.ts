// Reads and writes ONNX model files (protocol buffers) for the build's model
// rewrites. Only the messages a plain inference graph uses are declared, with
// their field numbers from the ONNX format; a file of that kind decodes and
// encodes back byte for byte (a test checks it on the shipped recognizer).
import protobuf from "protobufjs";

// The format is proto2: a repeated number is packed only where the field says so.
const f = (type: string, id: number, rule?: "repeated") => ({
  type,
  id,
  ...(rule ? { rule, options: { packed: false } } : {}),
});
const packed = (type: string, id: number) => ({ type, id, rule: "repeated", options: { packed: true } });

const schema = protobuf.Root.fromJSON({
  nested: {
    onnx: {
      nested: {
        AttributeProto: {
          fields: {
            name: f("string", 1),
            ref_attr_name: f("string", 21),
            doc_string: f("string", 13),
            type: f("int32", 20),
            f: f("float", 2),
            i: f("int64", 3),
            s: f("bytes", 4),
            t: f("TensorProto", 5),
            g: f("GraphProto", 6),
            floats: f("float", 7, "repeated"),
            ints: f("int64", 8, "repeated"),
            strings: f("bytes", 9, "repeated"),
            tensors: f("TensorProto", 10, "repeated"),
            graphs: f("GraphProto", 11, "repeated"),
          },
        },
        ValueInfoProto: { fields: { name: f("string", 1), type: f("TypeProto", 2), doc_string: f("string", 3) } },
        NodeProto: {
          fields: {
            input: f("string", 1, "repeated"),
            output: f("string", 2, "repeated"),
            name: f("string", 3),
            op_type: f("string", 4),
            domain: f("string", 7),
            attribute: f("AttributeProto", 5, "repeated"),
            doc_string: f("string", 6),
          },
        },
        StringStringEntryProto: { fields: { key: f("string", 1), value: f("string", 2) } },
        ModelProto: {
          fields: {
            ir_version: f("int64", 1),
            opset_import: f("OperatorSetIdProto", 8, "repeated"),
            producer_name: f("string", 2),
            producer_version: f("string", 3),
            domain: f("string", 4),
            model_version: f("int64", 5),
            doc_string: f("string", 6),
            graph: f("GraphProto", 7),
            metadata_props: f("StringStringEntryProto", 14, "repeated"),
          },
        },
        GraphProto: {
          fields: {
            node: f("NodeProto", 1, "repeated"),
            name: f("string", 2),
            initializer: f("TensorProto", 5, "repeated"),
            doc_string: f("string", 10),
            input: f("ValueInfoProto", 11, "repeated"),
            output: f("ValueInfoProto", 12, "repeated"),
            value_info: f("ValueInfoProto", 13, "repeated"),
          },
        },
        TensorProto: {
          fields: {
            dims: f("int64", 1, "repeated"),
            data_type: f("int32", 2),
            float_data: packed("float", 4),
            int32_data: packed("int32", 5),
            string_data: f("bytes", 6, "repeated"),
            int64_data: packed("int64", 7),
            name: f("string", 8),
            doc_string: f("string", 12),
            raw_data: f("bytes", 9),
            double_data: packed("double", 10),
            uint64_data: packed("uint64", 11),
          },
        },
        TensorShapeProto: {
          fields: { dim: f("Dimension", 1, "repeated") },
          nested: {
            Dimension: { fields: { dim_value: f("int64", 1), dim_param: f("string", 2), denotation: f("string", 3) } },
          },
        },
        TypeProto: {
          fields: { tensor_type: f("Tensor", 1), denotation: f("string", 6) },
          nested: { Tensor: { fields: { elem_type: f("int32", 1), shape: f("TensorShapeProto", 2) } } },
        },
        OperatorSetIdProto: { fields: { domain: f("string", 1), version: f("int64", 2) } },
      },
    },
  },
});

const ModelMessage = schema.lookupType("onnx.ModelProto");

/** An int64 as decoded (a Long) or as written by the build (a number). */
export type Int64 = number | { toNumber(): number };

export interface Tensor {
  name?: string;
  data_type?: number;
  dims?: Int64[];
  raw_data?: Uint8Array;
  float_data?: number[];
  int64_data?: Int64[];
}

export interface Attribute {
  name: string;
  type?: number;
  f?: number;
  i?: Int64;
  t?: Tensor;
  floats?: number[];
  ints?: Int64[];
}

export interface GraphNode {
  input: string[];
  output: string[];
  name?: string;
  op_type: string;
  domain?: string;
  attribute: Attribute[];
}

export interface Model {
  ir_version?: Int64;
  opset_import: Array<{ domain?: string; version?: Int64 }>;
  graph: { node: GraphNode[]; output: Array<{ name: string; type?: unknown }>; [field: string]: unknown };
  [field: string]: unknown;
}

/** Element types of a tensor, by their number in the format. */
export const DataType = { FLOAT: 1, UINT8: 2, INT8: 3, INT32: 6, INT64: 7 } as const;

/** Attribute kinds, by their number in the format. */
export const AttributeType = { FLOAT: 1, INT: 2, TENSOR: 4, FLOATS: 6, INTS: 7 } as const;

export function decodeModel(bytes: Uint8Array): Model {
  return ModelMessage.decode(bytes) as unknown as Model;
}

export function encodeModel(model: Model): Uint8Array {
  return ModelMessage.encode(model as unknown as protobuf.Message).finish();
}

export const toNumber = (value: Int64): number => (typeof value === "number" ? value : value.toNumber());

/** A tensor's values as floats (from its raw bytes, little-endian, or its float list). */
export function floatValues(tensor: Tensor): Float32Array {
  if (tensor.data_type !== DataType.FLOAT) throw new Error(`tensor ${tensor.name} is not float`);
  const raw = tensor.raw_data;
  if (raw?.length) return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
  return Float32Array.from(tensor.float_data ?? []);
}

type Values = ArrayLike<number>;

/** A tensor with its values as raw little-endian bytes. */
export function tensor(name: string, type: number, dims: number[], values: Values): Tensor {
  let raw: Uint8Array;
  if (type === DataType.FLOAT) raw = new Uint8Array(Float32Array.from(values).buffer);
  else if (type === DataType.INT64) raw = new Uint8Array(BigInt64Array.from(Array.from(values, BigInt)).buffer);
  else if (type === DataType.INT32) raw = new Uint8Array(Int32Array.from(values).buffer);
  else if (type === DataType.INT8) raw = new Uint8Array(Int8Array.from(values).buffer);
  else if (type === DataType.UINT8) raw = Uint8Array.from(values);
  else throw new Error(`no writer for tensor type ${type}`);
  return { name, data_type: type, dims, raw_data: raw };
}

/** A Constant node giving `value` as the tensor `output`. */
export function constantNode(output: string, value: Tensor): GraphNode {
  return {
    input: [],
    output: [output],
    name: `${output}.constant`,
    op_type: "Constant",
    attribute: [{ name: "value", type: AttributeType.TENSOR, t: value }],
  };
}

export function attribute(node: GraphNode, name: string): Attribute | undefined {
  return node.attribute.find((a) => a.name === name);
}
