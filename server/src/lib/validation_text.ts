/*
 * The texts of request refusals that come from the schema validator and from Fastify itself, in the
 * service's two languages. The English of Fastify's own refusals is Fastify's text.
 */
import { faNumber } from './text.js';
import type { Text } from './text.js';

/** One schema violation as the validator reports it. */
export interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

const PART_FA: Record<string, string> = {
  body: 'بدنه‌ی درخواست',
  query: 'پارامترهای پرس‌وجو',
  params: 'پارامترهای مسیر',
  headers: 'سرآیندهای درخواست',
};

const TYPE_FA: Record<string, string> = {
  string: 'متن',
  integer: 'عدد صحیح',
  number: 'عدد',
  boolean: 'true یا false',
  object: 'یک شیء',
  array: 'یک فهرست',
  null: 'null',
};

/** What is wrong with a value, in Persian, for the schema keywords the routes use. */
function problemFa(issue: ValidationIssue): string {
  const p = issue.params ?? {};
  const limit = typeof p.limit === 'number' ? faNumber(p.limit) : String(p.limit);
  switch (issue.keyword) {
    case 'type': {
      const type = typeof p.type === 'string' ? TYPE_FA[p.type] : undefined;
      return type ? `باید ${type} باشد` : 'نوع درستی ندارد';
    }
    case 'maxLength':
      return `نباید بیش از ${limit} کاراکتر داشته باشد`;
    case 'minLength':
      return `باید دست‌کم ${limit} کاراکتر داشته باشد`;
    case 'maximum':
      return `نباید بیشتر از ${limit} باشد`;
    case 'minimum':
      return `نباید کمتر از ${limit} باشد`;
    case 'exclusiveMaximum':
      return `باید کمتر از ${limit} باشد`;
    case 'exclusiveMinimum':
      return `باید بیشتر از ${limit} باشد`;
    case 'maxItems':
      return `نباید بیش از ${limit} مورد داشته باشد`;
    case 'minItems':
      return `باید دست‌کم ${limit} مورد داشته باشد`;
    case 'uniqueItems':
      return 'نباید مورد تکراری داشته باشد';
    case 'enum':
    case 'const':
      return 'باید یکی از مقدارهای مجاز باشد';
    case 'pattern':
    case 'format':
      return 'شکل درستی ندارد';
    default:
      return 'معتبر نیست';
  }
}

/** A readable sentence for the first schema violation: which field, and what is wrong with it. */
export function describeValidation(where: string, issue: ValidationIssue | undefined): Text {
  const part = where === 'querystring' ? 'query' : where;
  const partFa = PART_FA[part] ?? 'درخواست';
  if (!issue) return { en: `Invalid ${part}.`, fa: `${partFa} نامعتبر است.` };
  const field = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const p = issue.params ?? {};
  if (issue.keyword === 'additionalProperties' && typeof p.additionalProperty === 'string') {
    const at = field ? `${field}.${p.additionalProperty}` : p.additionalProperty;
    return {
      en: `Invalid ${part}: unknown field "${at}".`,
      fa: `${partFa} نامعتبر است: فیلد «${at}» ناشناخته است.`,
    };
  }
  if (issue.keyword === 'required' && typeof p.missingProperty === 'string') {
    const at = field ? `${field}.${p.missingProperty}` : p.missingProperty;
    return {
      en: `Invalid ${part}: the field "${at}" is missing.`,
      fa: `${partFa} نامعتبر است: فیلد «${at}» فرستاده نشده است.`,
    };
  }
  const what = field ? `the field "${field}"` : `the ${part}`;
  const whatFa = field ? `فیلد «${field}»` : partFa;
  // The validator's "must be equal to constant" says nothing to a person: a choice was not one of its values.
  const problem =
    issue.keyword === 'const' || issue.keyword === 'enum'
      ? 'must be one of the allowed values'
      : (issue.message ?? 'is not valid');
  return {
    en: `Invalid ${part}: ${what} ${problem}.`,
    fa: `${partFa} نامعتبر است: ${whatFa} ${problemFa(issue)}.`,
  };
}

/** Persian for the refusals Fastify itself raises (their English is Fastify's own text). */
export const FASTIFY_REFUSAL_FA: Record<string, string> = {
  payload_too_large: 'بدنه‌ی درخواست بیش از حد بزرگ است.',
  unsupported_media_type: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  rate_limited: 'درخواست‌ها بیش از حد زیاد است. کمی بعد دوباره تلاش کنید.',
  bad_request: 'درخواست نامعتبر است.',
};
