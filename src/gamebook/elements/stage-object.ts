// `stage:object`: one copy of a catalogue row with the page's attributes.
import type { DirectiveDefinition } from '../../framework/index.ts';
import type { StageObject } from '../stage.ts';
import { declareStageObject } from './stage-init.ts';

export type CatalogueRows = Readonly<Record<string, object>>;

const NUMBER = /^-?\d+(\.\d+)?$/;

/** An attribute text as a value: numbers, true/false/null, quoted texts; else the text itself. */
export function literalValue(text: string): unknown {
  if (NUMBER.test(text)) return Number(text);
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  if (text.length >= 2) {
    const q = text.charAt(0);
    if ((q === "'" || q === '"') && text.charAt(text.length - 1) === q) return text.slice(1, -1);
  }
  return text;
}

/** `hide:in:object:list` -> `hideInObjectList`; `:`, `-` and `_` all join parts. */
export function fieldName(attribute: string): string {
  const parts = attribute.toLowerCase().split(/[:_-]/).filter((p) => p.length > 0);
  return parts.map((p, i) => (i === 0 ? p : p.charAt(0).toUpperCase() + p.slice(1))).join('');
}

const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** The stage object an element's attributes (in the order written) describe, or null without a name. */
export function buildStageObject(attributes: ReadonlyArray<{ name: string; value: string }>, rows: CatalogueRows): StageObject | null {
  const nameAttr = attributes.find((a) => fieldName(a.name) === 'name');
  if (!nameAttr) return null;
  const key = nameAttr.value;
  const row = Object.hasOwn(rows, key) ? rows[key] : undefined;
  const record: StageObject = row ? { ...(row as StageObject) } : {};
  for (const { name, value } of attributes) {
    // Bindings on the element are not fields of the object.
    if (name.toLowerCase().startsWith('tw-')) continue;
    const field = fieldName(name);
    if (!field || UNSAFE.has(field)) continue;
    record[field] = literalValue(value);
  }
  if (typeof record.shop === 'string') record.hideInObjectList = true;
  if (typeof record.cloneName === 'string') {
    record.originalName = record.name;
    record.name = record.cloneName;
  }
  return record;
}

/** `rows` is read at each declaration, so the catalogue may be plugged in later. */
export function stageObjectDirective(rows: () => CatalogueRows): DirectiveDefinition {
  return {
    restrict: 'E',
    link(ctx) {
      const el = ctx.element as Element;
      const record = buildStageObject(Array.from(el.attributes), rows());
      if (!record) return;
      if (!declareStageObject(ctx.scope, record)) {
        console.error(`stage:object "${String(record.name)}" stands outside a stage:init; not declared`);
      }
    },
  };
}
