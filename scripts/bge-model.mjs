// @ts-check
// Writes a stand-in for the BGE-small-zh-v1.5 model folder: the same files, architecture and
// layout (a BERT encoder with 8-bit quantised weights in onnx/model_quantized.onnx, a BERT
// word-piece tokenizer that splits Chinese characters and keeps case), with deterministic
// pseudo-random weights. Tests and benchmarks run the real worker on it; what it finds means
// nothing. `node scripts/bge-model.mjs [small|full] [folder]`
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;

export const MODEL_FOLDER = 'bge-small-zh-v1.5';
const GENERATOR_VERSION = 1;

/**
 * @typedef {object} ModelShape
 * @property {number} layers
 * @property {number} hidden
 * @property {number} heads
 * @property {number} intermediate
 * @property {number} vocab
 * @property {number} positions
 */

/** The full shape is the real model's; the small one keeps its layout at a fraction of its size. */
export const MODEL_SHAPES = Object.freeze({
  full: Object.freeze({
    layers: 4,
    hidden: 512,
    heads: 8,
    intermediate: 2048,
    vocab: 21128,
    positions: 512,
  }),
  small: Object.freeze({
    layers: 4,
    hidden: 64,
    heads: 8,
    intermediate: 256,
    vocab: 21128,
    positions: 512,
  }),
});

/** Where the set-up keeps the generated models (an ignored folder): one folder per shape. */
export const generatedRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '.generated',
  'bge',
);

// ---- vocabulary -------------------------------------------------------------------------

const SPECIAL_TOKENS = ['[PAD]', ...Array.from({ length: 99 }, (_, i) => `[unused${i + 1}]`)];
const CJK_PUNCTUATION = [...'，。！？；：、「」『』（）《》“”‘’…—·～【】¥'];

/**
 * The vocabulary in id order: padding and unused slots, [UNK] at 100, [CLS] 101, [SEP] 102,
 * [MASK] 103, then ASCII, Chinese punctuation and CJK ideographs from U+4E00 until it is full.
 * @param {number} size
 * @returns {string[]}
 */
export function vocabulary(size) {
  const tokens = [...SPECIAL_TOKENS, '[UNK]', '[CLS]', '[SEP]', '[MASK]', '<S>', '<T>'];
  for (let code = 33; code <= 126; code += 1) tokens.push(String.fromCharCode(code));
  tokens.push(...CJK_PUNCTUATION);
  for (let code = 0x4e00; tokens.length < size; code += 1) tokens.push(String.fromCodePoint(code));
  return tokens.slice(0, size);
}

/** @param {string[]} vocab */
function tokenizerJson(vocab) {
  const special = ['[PAD]', '[UNK]', '[CLS]', '[SEP]', '[MASK]'];
  const ids = Object.fromEntries(vocab.map((token, id) => [token, id]));
  /** @param {string} token @param {number} typeId */
  const specialStep = (token, typeId) => ({ SpecialToken: { id: token, type_id: typeId } });
  /** @param {string} id @param {number} typeId */
  const sequence = (id, typeId) => ({ Sequence: { id, type_id: typeId } });
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: special.map((content) => ({
      id: ids[content],
      content,
      single_word: false,
      lstrip: false,
      rstrip: false,
      normalized: false,
      special: true,
    })),
    normalizer: {
      type: 'BertNormalizer',
      clean_text: true,
      handle_chinese_chars: true,
      strip_accents: null,
      lowercase: false,
    },
    pre_tokenizer: { type: 'BertPreTokenizer' },
    post_processor: {
      type: 'TemplateProcessing',
      single: [specialStep('[CLS]', 0), sequence('A', 0), specialStep('[SEP]', 0)],
      pair: [
        specialStep('[CLS]', 0),
        sequence('A', 0),
        specialStep('[SEP]', 0),
        sequence('B', 1),
        specialStep('[SEP]', 1),
      ],
      special_tokens: Object.fromEntries(
        ['[CLS]', '[SEP]'].map((token) => [
          token,
          { id: token, ids: [ids[token]], tokens: [token] },
        ]),
      ),
    },
    decoder: { type: 'WordPiece', prefix: '##', cleanup: true },
    model: {
      type: 'WordPiece',
      unk_token: '[UNK]',
      continuing_subword_prefix: '##',
      max_input_chars_per_word: 100,
      vocab: ids,
    },
  };
}

/** @param {ModelShape} shape */
function configJson(shape) {
  return {
    _name_or_path: MODEL_FOLDER,
    architectures: ['BertModel'],
    model_type: 'bert',
    attention_probs_dropout_prob: 0.1,
    classifier_dropout: null,
    hidden_act: 'gelu',
    hidden_dropout_prob: 0.1,
    hidden_size: shape.hidden,
    initializer_range: 0.02,
    intermediate_size: shape.intermediate,
    layer_norm_eps: 1e-12,
    max_position_embeddings: shape.positions,
    num_attention_heads: shape.heads,
    num_hidden_layers: shape.layers,
    pad_token_id: 0,
    position_embedding_type: 'absolute',
    type_vocab_size: 2,
    use_cache: true,
    vocab_size: shape.vocab,
  };
}

const TOKENIZER_CONFIG = Object.freeze({
  tokenizer_class: 'BertTokenizer',
  do_lower_case: false,
  tokenize_chinese_chars: true,
  strip_accents: null,
  model_max_length: 512,
  clean_up_tokenization_spaces: true,
  cls_token: '[CLS]',
  sep_token: '[SEP]',
  pad_token: '[PAD]',
  unk_token: '[UNK]',
  mask_token: '[MASK]',
});

const SPECIAL_TOKENS_MAP = Object.freeze({
  cls_token: '[CLS]',
  sep_token: '[SEP]',
  pad_token: '[PAD]',
  unk_token: '[UNK]',
  mask_token: '[MASK]',
});

// ---- weights ----------------------------------------------------------------------------

/**
 * A small deterministic generator (mulberry32): the same seed gives the same model anywhere.
 * @param {number} seed
 */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const { DataType } = onnx.TensorProto;
const { AttributeType } = onnx.AttributeProto;

/**
 * Builds the ONNX graph of a BERT encoder whose matrix weights are int8 with a per-tensor
 * scale (run as dynamically quantised integer matrix products, as the runtime's own
 * quantiser writes them) and whose embedding tables are uint8 with a zero point.
 * @param {ModelShape} shape
 * @param {number} seed
 * @returns {Uint8Array}
 */
export function encoderModel(shape, seed = 20240501) {
  const next = random(seed);
  /** @type {import('onnx-proto').onnx.ITensorProto[]} */
  const initializers = [];
  /** @type {import('onnx-proto').onnx.INodeProto[]} */
  const nodes = [];
  let counter = 0;
  /** @param {string} stem */
  const fresh = (stem) => `${stem}_${(counter += 1)}`;

  /**
   * @param {string} name
   * @param {number[]} dims
   * @param {number} dataType
   * @param {Uint8Array} bytes
   */
  function initializer(name, dims, dataType, bytes) {
    initializers.push({ name, dims, dataType, rawData: bytes });
    return name;
  }
  /** @param {string} name @param {number[]} dims @param {Float32Array} values */
  const floats = (name, dims, values) =>
    initializer(name, dims, DataType.FLOAT, new Uint8Array(values.buffer));
  /** @param {string} name @param {number[]} dims @param {bigint[]} values */
  const int64s = (name, dims, values) =>
    initializer(name, dims, DataType.INT64, new Uint8Array(BigInt64Array.from(values).buffer));
  /** @param {number} value */
  const scalar = (value) => floats(fresh('const'), [], Float32Array.of(value));
  /** @param {number} count @param {number} spread @param {number} [centre] */
  const noise = (count, spread, centre = 0) =>
    Float32Array.from({ length: count }, () => centre + (next() * 2 - 1) * spread);

  /**
   * @param {string} op
   * @param {string[]} inputs
   * @param {number} [outputs]
   * @param {import('onnx-proto').onnx.IAttributeProto[]} [attribute]
   * @returns {string[]}
   */
  function node(op, inputs, outputs = 1, attribute = []) {
    const names = Array.from({ length: outputs }, () => fresh(op));
    nodes.push({ opType: op, name: fresh(`${op}_node`), input: inputs, output: names, attribute });
    return names;
  }
  /** @param {string} op @param {string[]} inputs @param {import('onnx-proto').onnx.IAttributeProto[]} [attribute] */
  const one = (op, inputs, attribute = []) =>
    /** @type {string} */ (node(op, inputs, 1, attribute)[0]);
  /** @param {string} name @param {number} value */
  const intAttr = (name, value) => ({ name, type: AttributeType.INT, i: value });
  /** @param {string} name @param {number} value */
  const floatAttr = (name, value) => ({ name, type: AttributeType.FLOAT, f: value });
  /** @param {string} name @param {number[]} values */
  const intsAttr = (name, values) => ({ name, type: AttributeType.INTS, ints: values });

  /**
   * An int8 weight [rows, columns] with its scale: values spread uniformly over ±spread.
   * @param {string} stem @param {number} rows @param {number} columns @param {number} spread
   */
  function quantisedMatrix(stem, rows, columns, spread) {
    const values = new Int8Array(rows * columns);
    for (let i = 0; i < values.length; i += 1) values[i] = Math.round(next() * 254) - 127;
    return {
      weight: initializer(
        `${stem}.weight_quantized`,
        [rows, columns],
        DataType.INT8,
        new Uint8Array(values.buffer),
      ),
      scale: spread / 127,
      zeroPoint: initializer(`${stem}.weight_zero_point`, [], DataType.INT8, Uint8Array.of(0)),
    };
  }

  /**
   * x · W + b with W int8: x quantised on the fly, integer product, scaled back to floats.
   * @param {string} x @param {string} stem @param {number} inputs @param {number} outputs
   */
  function linear(x, stem, inputs, outputs) {
    const spread = Math.sqrt(3 / inputs);
    const matrix = quantisedMatrix(stem, inputs, outputs, spread);
    const [xq, xScale, xZero] = /** @type {[string, string, string]} */ (
      node('DynamicQuantizeLinear', [x], 3)
    );
    const product = one('MatMulInteger', [xq, matrix.weight, xZero, matrix.zeroPoint]);
    const asFloat = one('Cast', [product], [intAttr('to', DataType.FLOAT)]);
    const scaled = one('Mul', [one('Mul', [asFloat, xScale]), scalar(matrix.scale)]);
    return one('Add', [scaled, floats(`${stem}.bias`, [outputs], noise(outputs, 0.02))]);
  }

  /** @param {string} x @param {string} stem */
  function layerNorm(x, stem) {
    const gamma = floats(`${stem}.weight`, [shape.hidden], noise(shape.hidden, 0.05, 1));
    const beta = floats(`${stem}.bias`, [shape.hidden], noise(shape.hidden, 0.05));
    return one(
      'LayerNormalization',
      [x, gamma, beta],
      [intAttr('axis', -1), floatAttr('epsilon', 1e-12)],
    );
  }

  /**
   * A uint8 embedding table looked up by ids and scaled back to floats.
   * @param {string} stem @param {number} rows @param {string} ids
   */
  function embedding(stem, rows, ids) {
    const values = new Uint8Array(rows * shape.hidden);
    for (let i = 0; i < values.length; i += 1) values[i] = Math.floor(next() * 256);
    const table = initializer(
      `${stem}.weight_quantized`,
      [rows, shape.hidden],
      DataType.UINT8,
      values,
    );
    const zero = initializer(`${stem}.weight_zero_point`, [], DataType.UINT8, Uint8Array.of(128));
    const gathered = one('Gather', [table, ids], [intAttr('axis', 0)]);
    return one('DequantizeLinear', [gathered, scalar(0.1 / 128), zero]);
  }

  const head = shape.hidden / shape.heads;
  const words = embedding('embeddings.word_embeddings', shape.vocab, 'input_ids');
  const length = one(
    'Gather',
    [one('Shape', ['input_ids']), int64s('one_index', [], [1n])],
    [intAttr('axis', 0)],
  );
  const positionIds = one('Unsqueeze', [
    one('Range', [int64s('zero', [], [0n]), length, int64s('step', [], [1n])]),
    int64s('axis_zero', [1], [0n]),
  ]);
  const positions = embedding('embeddings.position_embeddings', shape.positions, positionIds);
  const typesTable = floats(
    'embeddings.token_type_embeddings.weight',
    [2, shape.hidden],
    noise(2 * shape.hidden, 0.1),
  );
  const types = one('Gather', [typesTable, 'token_type_ids'], [intAttr('axis', 0)]);
  let hidden = layerNorm(
    one('Add', [one('Add', [words, positions]), types]),
    'embeddings.LayerNorm',
  );

  // Padding positions get a large negative score before the softmax.
  const maskFloat = one('Cast', ['attention_mask'], [intAttr('to', DataType.FLOAT)]);
  const maskBias = one('Unsqueeze', [
    one('Mul', [one('Sub', [scalar(1), maskFloat]), scalar(-10000)]),
    int64s('axes_heads', [2], [1n, 2n]),
  ]);
  const splitShape = int64s('split_heads_shape', [4], [0n, 0n, BigInt(shape.heads), BigInt(head)]);
  const mergeShape = int64s('merge_heads_shape', [3], [0n, 0n, BigInt(shape.hidden)]);

  for (let layer = 0; layer < shape.layers; layer += 1) {
    const stem = `encoder.layer.${layer}`;
    /** @param {string} name @param {number[]} perm */
    const heads = (name, perm) =>
      one(
        'Transpose',
        [
          one('Reshape', [
            linear(hidden, `${stem}.attention.self.${name}`, shape.hidden, shape.hidden),
            splitShape,
          ]),
        ],
        [intsAttr('perm', perm)],
      );
    const query = heads('query', [0, 2, 1, 3]);
    const key = heads('key', [0, 2, 3, 1]);
    const value = heads('value', [0, 2, 1, 3]);
    const scores = one('Add', [
      one('Mul', [one('MatMul', [query, key]), scalar(1 / Math.sqrt(head))]),
      maskBias,
    ]);
    const weights = one('Softmax', [scores], [intAttr('axis', -1)]);
    const context = one('Reshape', [
      one('Transpose', [one('MatMul', [weights, value])], [intsAttr('perm', [0, 2, 1, 3])]),
      mergeShape,
    ]);
    const attention = linear(context, `${stem}.attention.output.dense`, shape.hidden, shape.hidden);
    hidden = layerNorm(one('Add', [attention, hidden]), `${stem}.attention.output.LayerNorm`);
    const expanded = linear(hidden, `${stem}.intermediate.dense`, shape.hidden, shape.intermediate);
    const gelu = one('Mul', [
      one('Mul', [expanded, scalar(0.5)]),
      one('Add', [one('Erf', [one('Mul', [expanded, scalar(Math.SQRT1_2)])]), scalar(1)]),
    ]);
    const output = linear(gelu, `${stem}.output.dense`, shape.intermediate, shape.hidden);
    hidden = layerNorm(one('Add', [output, hidden]), `${stem}.output.LayerNorm`);
  }
  nodes.push({
    opType: 'Identity',
    name: 'output_node',
    input: [hidden],
    output: ['last_hidden_state'],
  });

  /** @param {string} name @param {number} elemType @param {(string|number)[]} dims */
  const valueInfo = (name, elemType, dims) => ({
    name,
    type: {
      tensorType: {
        elemType,
        shape: {
          dim: dims.map((dim) => (typeof dim === 'string' ? { dimParam: dim } : { dimValue: dim })),
        },
      },
    },
  });
  const model = onnx.ModelProto.create({
    irVersion: 8,
    producerName: 'wayloom-bge-stand-in',
    producerVersion: String(GENERATOR_VERSION),
    opsetImport: [{ domain: '', version: 17 }],
    graph: {
      name: 'bert_encoder',
      node: nodes,
      initializer: initializers,
      input: ['input_ids', 'attention_mask', 'token_type_ids'].map((name) =>
        valueInfo(name, DataType.INT64, ['batch_size', 'sequence_length']),
      ),
      output: [
        valueInfo('last_hidden_state', DataType.FLOAT, [
          'batch_size',
          'sequence_length',
          shape.hidden,
        ]),
      ],
    },
  });
  return onnx.ModelProto.encode(model).finish();
}

// ---- folder -----------------------------------------------------------------------------

/** @param {ModelShape} shape */
const stampOf = (shape) => JSON.stringify({ generator: GENERATOR_VERSION, shape });

/**
 * Writes the model folder `bge-small-zh-v1.5` inside `parent` (whole or not at all).
 * @param {string} parent
 * @param {ModelShape} shape
 */
export function writeModel(parent, shape) {
  const target = path.join(parent, MODEL_FOLDER);
  const staging = `${target}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(path.join(staging, 'onnx'), { recursive: true });
  const vocab = vocabulary(shape.vocab);
  /** @param {string} file @param {unknown} value */
  const json = (file, value) =>
    writeFileSync(path.join(staging, file), `${JSON.stringify(value, null, 2)}\n`);
  json('config.json', configJson(shape));
  json('tokenizer.json', tokenizerJson(vocab));
  json('tokenizer_config.json', TOKENIZER_CONFIG);
  json('special_tokens_map.json', SPECIAL_TOKENS_MAP);
  writeFileSync(path.join(staging, 'vocab.txt'), `${vocab.join('\n')}\n`);
  writeFileSync(path.join(staging, 'onnx', 'model_quantized.onnx'), encoderModel(shape));
  writeFileSync(path.join(staging, 'stand-in.json'), stampOf(shape));
  rmSync(target, { recursive: true, force: true });
  renameSync(staging, target);
  return target;
}

/**
 * The folder holding a generated model of this shape (`<folder>/bge-small-zh-v1.5`), written
 * when it is missing or was written by another version of this script.
 * @param {'small' | 'full'} kind
 * @returns {string}
 */
export function ensureModel(kind) {
  const parent = path.join(generatedRoot, kind);
  const shape = MODEL_SHAPES[kind];
  const stamp = path.join(parent, MODEL_FOLDER, 'stand-in.json');
  const current = existsSync(stamp) && readFileSync(stamp, 'utf8') === stampOf(shape);
  if (!current) {
    console.log(`Generating the ${kind} stand-in embedding model in ${parent}…`);
    writeModel(parent, shape);
  }
  return parent;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const kind = process.argv[2] ?? 'small';
  if (kind !== 'small' && kind !== 'full') {
    console.error('用法 (usage): node scripts/bge-model.mjs [small|full] [folder]');
    process.exit(2);
  }
  const folder = process.argv[3];
  const written = folder ? writeModel(path.resolve(folder), MODEL_SHAPES[kind]) : ensureModel(kind);
  console.log(written);
}
