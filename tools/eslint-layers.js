// Lint rules that keep the app's layers pointing one way:
//   config <- platform <- plumbing <- texts, tracking, device <- shell <- areas <- app
// An area uses another only along the road of a purchase. Specs and src/testing are exempt:
// a spec may wire up what sits above the code it tests.
const fs = require('node:fs');
const path = require('node:path');

const RANK = {
  config: 0,
  platform: 1,
  plumbing: 2,
  texts: 3,
  tracking: 3,
  device: 3,
  shell: 4,
  account: 5,
  stores: 5,
  purchase: 5,
  history: 5,
  notifications: 5,
  update: 5,
  settings: 5,
  help: 5,
  app: 6,
};

/** Imports between folders of the same rank that the layering allows. */
const SIDEWAYS = {
  device: ['tracking'],
  purchase: ['account', 'stores'],
  history: ['purchase'],
  // A push can end the login or ask for the password again.
  notifications: ['purchase', 'account'],
  // The how-to page shows the login's tutorial pictures.
  help: ['account'],
  settings: Object.keys(RANK).filter((f) => RANK[f] === 5 && f !== 'settings'),
};

const EXEMPT = /\.spec\.ts$|[\\/]src[\\/]testing[\\/]/;

function srcRoot(file) {
  const parts = path.resolve(file).split(path.sep);
  const at = parts.lastIndexOf('src');
  return at < 0 ? undefined : parts.slice(0, at + 1).join(path.sep);
}

/** The top folder of a file below src/ ('(root)' for main.ts and the like). */
function folderOf(file, root) {
  const rel = path.relative(root, file).split(path.sep);
  return rel.length > 1 ? rel[0] : '(root)';
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base + '.ts', path.join(base, 'index.ts'), base]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function sourcesOf(node) {
  if (node.type === 'ImportExpression') {
    return node.source.type === 'Literal' && typeof node.source.value === 'string'
      ? [node.source.value]
      : [];
  }
  return node.source && typeof node.source.value === 'string' ? [node.source.value] : [];
}

const IMPORT_NODES = [
  'ImportDeclaration',
  'ImportExpression',
  'ExportNamedDeclaration',
  'ExportAllDeclaration',
];

function onImports(check) {
  return Object.fromEntries(IMPORT_NODES.map((type) => [type, check]));
}

const oneWay = {
  meta: {
    type: 'problem',
    messages: {
      upward: '{{from}}/ may not import {{to}}/: layers point one way ({{order}}).',
      sideways:
        '{{from}}/ may not import the area {{to}}/: areas meet only along the road of a purchase.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const root = srcRoot(file);
    if (!root || EXEMPT.test(file)) return {};
    const from = folderOf(file, root);
    return onImports((node) => {
      for (const spec of sourcesOf(node)) {
        const target = resolveImport(file, spec);
        if (!target || !target.startsWith(root + path.sep)) continue;
        const to = folderOf(target, root);
        if (to === from || from === '(root)') continue;
        const a = RANK[from];
        const b = RANK[to];
        if (a === undefined || b === undefined) continue;
        const data = {
          from,
          to,
          order: 'config, platform, plumbing, texts/tracking/device, shell, areas, app',
        };
        if (b > a || to === '(root)') context.report({ node, messageId: 'upward', data });
        else if (b === a && !(SIDEWAYS[from] ?? []).includes(to)) {
          context.report({ node, messageId: a === 5 ? 'sideways' : 'upward', data });
        }
      }
    });
  },
};

// The import graph of src/, read once per lint run and shared by every file.
let graphCache;
function importGraph(root) {
  if (graphCache && graphCache.root === root) return graphCache.graph;
  const graph = new Map();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.ts') && !EXEMPT.test(p)) {
        const text = fs.readFileSync(p, 'utf8');
        const deps = new Set();
        for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/g)) {
          const r = resolveImport(p, m[1]);
          if (r) deps.add(r);
        }
        for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
          const r = resolveImport(p, m[1]);
          if (r) deps.add(r);
        }
        graph.set(p, deps);
      }
    }
  };
  walk(root);
  graphCache = { root, graph };
  return graph;
}

/** A path of imports from `start` back to `goal`, or undefined. */
function pathBack(graph, start, goal) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length) {
    const trail = queue.shift();
    for (const next of graph.get(trail[trail.length - 1]) ?? []) {
      if (next === goal) return trail.concat(next);
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(trail.concat(next));
      }
    }
  }
  return undefined;
}

const noCycle = {
  meta: {
    type: 'problem',
    messages: { cycle: 'Import cycle: {{cycle}}.' },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename);
    const root = srcRoot(file);
    if (!root || EXEMPT.test(file)) return {};
    return onImports((node) => {
      for (const spec of sourcesOf(node)) {
        const target = resolveImport(file, spec);
        if (!target || EXEMPT.test(target)) continue;
        const back = pathBack(importGraph(root), target, file);
        if (back) {
          const cycle = [file, ...back].map((p) => path.relative(root, p)).join(' -> ');
          context.report({ node, messageId: 'cycle', data: { cycle } });
        }
      }
    });
  },
};

module.exports = { rules: { 'one-way': oneWay, 'no-cycle': noCycle } };
