import type { FastifyRequest, FastifySchemaValidationError, FastifyServerOptions, preValidationHookHandler } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { DAY_FORMAT, FILLED, PICTURE, isDayOrEmpty } from '../../src/shared/schemas/fields';
import { badRequest } from './envelope';

/**
 * The validator every route's body, query and params go through. Types are never coerced: "60" is
 * no activity and "true" no flag, so the app learns of a wrong type instead of a quietly changed
 * value. `verbose` gives each error the schema it broke, whose `title` names the field.
 */
export const validatorOptions: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: false, allowUnionTypes: true, verbose: true, formats: { [DAY_FORMAT]: isDayOrEmpty } },
};

/** What a refusal says when no field of a document is to blame (sign-in bodies, queries). */
export const GENERAL_REFUSAL = '请求参数不正确';
const NOT_A_DOCUMENT = '请求内容格式不正确';

interface FieldSchema {
  title?: string;
  properties?: Record<string, FieldSchema>;
}

type ValidationIssue = FastifySchemaValidationError & { parentSchema?: FieldSchema };

function patternMessage(title: string, pattern: unknown): string {
  if (pattern === FILLED) return `请填写${title}`;
  if (pattern === PICTURE) return `${title}只能是上传的文件或https地址`;
  return `${title}格式不正确`;
}

/**
 * The Chinese message of the first refusal, worded by the field's title: "请填写宠物名字",
 * "备注不能超过500个字", "心情取值无效". Fields without a title (sign-in bodies, queries) get the
 * general text, so that nothing submitted is ever named back.
 */
export function validationMessage(issues: readonly FastifySchemaValidationError[]): string {
  const [issue] = issues as readonly ValidationIssue[];
  if (!issue) return GENERAL_REFUSAL;
  const schema = issue.parentSchema ?? {};
  const { keyword, params } = issue;
  if (keyword === 'required') {
    const title = schema.properties?.[String(params.missingProperty)]?.title;
    return title ? `请填写${title}` : GENERAL_REFUSAL;
  }
  if (issue.instancePath === '' && keyword === 'type') return schema.title ? NOT_A_DOCUMENT : GENERAL_REFUSAL;
  const { title } = schema;
  if (!title) return GENERAL_REFUSAL;
  switch (keyword) {
    case 'type':
    case 'format':
      return `${title}格式不正确`;
    case 'maxLength':
      return `${title}不能超过${String(params.limit)}个字`;
    case 'pattern':
      return patternMessage(title, params.pattern);
    case 'enum':
    case 'const':
      return `${title}取值无效`;
    case 'minimum':
    case 'maximum':
      return `${title}超出范围`;
    case 'exclusiveMinimum':
      return `${title}需大于${String(params.limit)}`;
    default:
      return GENERAL_REFUSAL;
  }
}

/**
 * Checks a value against a schema with the route's own validator (compiled once per schema), for
 * what a handler reads beyond its body (each record of a restored snapshot); a refusal is the same
 * 400 a route gives.
 */
export function checkAgainst<T extends TSchema>(request: FastifyRequest, schema: T, value: unknown): asserts value is Static<T> {
  const validate = request.compileValidationSchema(schema, 'body');
  if (!validate(value)) throw badRequest(validationMessage(validate.errors ?? []));
}

/** For a route whose body may be left out: no body is checked as an empty one. */
export const absentBodyAsEmpty: preValidationHookHandler = (request, _reply, done) => {
  request.body ??= {};
  done();
};
