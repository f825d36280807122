export { compile, setWriteCheck } from './expression/index.ts';
export type { CompiledExpression } from './expression/index.ts';
export { RootScope, Scope, ScopeSlot, MAX_PASSES } from './scope.ts';
export type { Vars, WatchMode } from './scope.ts';
export {
  DirectiveRegistry,
  Linker,
  normalizeName,
  parseInterpolation,
  parseTemplate,
  toText,
  safeCompile,
} from './compile.ts';
export type { Attributes, DefineDirective, DirectiveContext, DirectiveDefinition } from './compile.ts';
export { Module } from './module.ts';
export type { Guard, GuardResult, RouteContext, RouteDefinition, RouteQuery } from './module.ts';
export { Router, fallbackTemplate, formatHash, parseHash, installFrameworkStyles } from './router.ts';
export { TemplateStore, templateStore, isTemplatePath, sanitizeTemplate, stripBom } from './templates.ts';
export { isAllowedImage, isAllowedLink } from './urls.ts';
export { functionOf, isRecord } from './records.ts';
export { bootstrap } from './bootstrap.ts';
export type { App, BootstrapOptions } from './bootstrap.ts';
export { makeElement } from './dom.ts';
export { afterNextFrame, whenIdle } from './idle.ts';
