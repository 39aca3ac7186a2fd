import AjvCompiler from '@fastify/ajv-compiler';
import type { ValidatorFactory } from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler';

/** A compiled request check as Fastify calls it: the Ajv function, with `errors` after a failure. */
type Check = ((data: unknown, parent?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type Write = (doc: unknown) => string;

/**
 * Fastify's own schema compilers (Ajv for requests, fast-json-stringify for answers), made lazy: a
 * route's checks and writers are compiled on their first use instead of all at start, where compiling
 * a few hundred of them took a couple of hundred milliseconds. What they accept, refuse and write is
 * unchanged. `compileAll` compiles whatever is still waiting (tests use it to find a schema that
 * does not compile); `compileMs` is the time spent compiling so far.
 */
export function lazySchemaCompilers() {
  const waiting = new Set<() => void>();
  let spentMs = 0;
  const timed = <T>(make: () => T): T => {
    const started = performance.now();
    try {
      return make();
    } finally {
      spentMs += performance.now() - started;
    }
  };
  const eagerValidators = AjvCompiler();
  const eagerSerializers = SerializerSelector();

  const buildValidator = ((externalSchemas, options) => {
    // The Ajv instance itself is made on the first compilation too.
    let compiler: ReturnType<ValidatorFactory> | undefined;
    return (route) => {
      let compiled: Check | undefined;
      const compile = () => {
        if (compiled) return compiled;
        compiled = timed(() => {
          compiler ??= eagerValidators(externalSchemas, options);
          return compiler(route) as unknown as Check;
        });
        waiting.delete(compile);
        return compiled;
      };
      waiting.add(compile);
      const check = ((data: unknown, parent?: unknown) => {
        const fn = compile();
        // Ajv changes a part of the request in place (defaults) only when it is given the parent.
        return fn.schemaEnv ? fn(data, parent) : fn(data);
      }) as Check;
      // Fastify passes the parent to functions that carry Ajv's schemaEnv, and reads `errors` after a refusal.
      check.schemaEnv = true;
      Object.defineProperty(check, 'errors', { get: () => compiled?.errors ?? null });
      return check as unknown as ReturnType<ReturnType<ValidatorFactory>>;
    };
  }) as ValidatorFactory;

  const buildSerializer = ((externalSchemas, options) => {
    let compiler: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      let compiled: Write | undefined;
      const compile = () => {
        if (compiled) return compiled;
        compiled = timed(() => {
          compiler ??= eagerSerializers(externalSchemas, options);
          return compiler(route) as Write;
        });
        waiting.delete(compile);
        return compiled;
      };
      waiting.add(compile);
      return (doc: unknown) => compile()(doc);
    };
  }) as SerializerFactory;

  return {
    compilersFactory: { buildValidator, buildSerializer },
    /** Compiles every check and writer not compiled yet; gives how many it compiled. */
    compileAll(): number {
      const now = [...waiting];
      for (const compile of now) compile();
      return now.length;
    },
    compileMs: () => spentMs,
  };
}

export type LazySchemas = ReturnType<typeof lazySchemaCompilers>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's lazy schema compilers (see lazySchemaCompilers). */
    schemaCompilers: LazySchemas;
  }
}
