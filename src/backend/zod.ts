// The validator the app ships: zod's functional build, name by name. Metro has
// no tree shaking, so for the app bundles this file is replaced by a bundle of
// just these names (metro/zod-client.js); a name used elsewhere goes here first.
export {
  _default,
  array,
  boolean,
  catch,
  discriminatedUnion,
  email,
  enum,
  guid,
  length,
  literal,
  looseObject,
  maxLength,
  minLength,
  nullable,
  number,
  object,
  optional,
  pipe,
  refine,
  regex,
  strictObject,
  string,
  superRefine,
  toLowerCase,
  toUpperCase,
  transform,
  trim,
} from 'zod/mini';
export type { infer, input, output, ZodMiniType } from 'zod/mini';
