/*
 * A lint rule of ours: type-only names are imported with a top-level `import type { … }`, never as
 * `type` marks inside a value import. The fix moves them to an `import type` of the same module just
 * after the value import (or turns an import of types only into `import type` as a whole).
 */
const specifierText = (s) => {
  const imported = s.imported.type === 'Identifier' ? s.imported.name : JSON.stringify(s.imported.value);
  return imported === s.local.name ? imported : `${imported} as ${s.local.name}`;
};

export const typeImportsTopLevel = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    docs: { description: 'Import type-only names with a top-level `import type`.' },
    messages: {
      topLevel: 'Import types with a top-level `import type { … }`, not `type` inside a value import.',
    },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode;
    return {
      ImportDeclaration(node) {
        if (node.importKind === 'type') return;
        const typed = node.specifiers.filter((s) => s.type === 'ImportSpecifier' && s.importKind === 'type');
        if (typed.length === 0) return;
        // An import with attributes or comments inside is reported but left for a person to rewrite.
        const fixable = (node.attributes ?? []).length === 0 && source.getCommentsInside(node).length === 0;
        context.report({
          node,
          messageId: 'topLevel',
          fix: !fixable
            ? null
            : (fixer) => {
                const from = source.getText(node.source);
                const types = `import type { ${typed.map((s) => specifierText(s)).join(', ')} } from ${from};`;
                const values = node.specifiers.filter((s) => !typed.includes(s));
                if (values.length === 0) return fixer.replaceText(node, types);
                const def = values.find((s) => s.type === 'ImportDefaultSpecifier');
                const ns = values.find((s) => s.type === 'ImportNamespaceSpecifier');
                const named = values.filter((s) => s.type === 'ImportSpecifier');
                const parts = [];
                if (def) parts.push(def.local.name);
                if (ns) parts.push(`* as ${ns.local.name}`);
                if (named.length > 0) parts.push(`{ ${named.map((s) => specifierText(s)).join(', ')} }`);
                return fixer.replaceText(node, `import ${parts.join(', ')} from ${from};\n${types}`);
              },
        });
      },
    };
  },
};
