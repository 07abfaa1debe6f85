// React's renderer ships as CommonJS, which the bundle keeps inside a function that runs at its
// first require. Cold, running that 200 KB function costs about as long as the browser takes to
// paint an empty page; the same code as a module's own top level is compiled while it streams
// in and runs in half the time. Only the production build is rewritten, and only when the file
// has the shape checked below: anything else fails the build rather than guess.
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const CLIENT_FILE = /[\\/]react-dom[\\/]cjs[\\/]react-dom-client\.production\.js$/;

const REQUIRES =
  'var Scheduler = require("scheduler"),\n  React = require("react"),\n  ReactDOM = require("react-dom");';
const IMPORTS =
  'import * as Scheduler from "scheduler";\nimport React from "react";\nimport ReactDOM from "react-dom";';
const EXPORTS = ['createRoot', 'hydrateRoot', 'version'];

/** The production renderer's CommonJS text as an ES module with the same three exports. */
export function reactDomClientAsModule(code: string): string {
  let out = code.replace(/^"use strict";\n/, '');
  if (out.split(REQUIRES).length !== 2) throw new Error('react-dom-client: unexpected requires');
  out = out.replace(REQUIRES, IMPORTS);
  for (const name of EXPORTS) {
    const assignment = `\nexports.${name} = `;
    if (out.split(assignment).length !== 2) throw new Error(`react-dom-client: no ${name}`);
    out = out.replace(assignment, `\nexport const ${name} = `);
  }
  if (/\b(exports|module|require)\b\s*[.(=[]/.test(out)) {
    throw new Error('react-dom-client: CommonJS left after the rewrite');
  }
  return out;
}

export function reactDomClientModule(): Plugin {
  let production = false;
  return {
    name: 'brinvale-react-dom-client-module',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      production = config.isProduction;
    },
    async resolveId(source, importer, options) {
      if (!production || source !== 'react-dom/client') return null;
      // client.js only picks the production or development file (and greets the devtools).
      const entry = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!entry) return null;
      return join(dirname(entry.id), 'cjs', 'react-dom-client.production.js');
    },
    transform(code, id) {
      if (!production || !CLIENT_FILE.test(id)) return null;
      return { code: reactDomClientAsModule(code), map: null };
    },
  };
}
