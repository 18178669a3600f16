import fs from 'node:fs';
import path from 'node:path';

import * as onDemandScreens from '@/screens/onDemandScreens';
import { ON_DEMAND_SCREENS } from '@/screens/onDemandPreload';

// Every route behind sign-in shows a screen of the on-demand registry, and
// every screen of the registry is shown by a route: a screen the routes
// import directly would put its code into the sign-in screen's first load,
// and an entry no route uses would be loaded while idle for nothing.

const APP = path.resolve(__dirname, '../../app');
const SIGNED_IN_ROUTES = path.join(APP, '(app)');

function routeFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.startsWith('_layout') ? [full] : [];
  });
}

function routeScreen(file: string): unknown {
  // The route module as the router loads it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require(file) as { default: unknown }).default;
}

const registry = new Map<unknown, string>(
  Object.entries(onDemandScreens).map(([name, screen]) => [screen, name]),
);

describe('the screens loaded on demand', () => {
  const routes = routeFiles(SIGNED_IN_ROUTES).map((file) => path.relative(APP, file));

  it('finds the signed-in routes', () => {
    expect(routes).toEqual(
      expect.arrayContaining(['(app)/home/index.tsx', '(app)/progress/session/[id].tsx']),
    );
  });

  it.each(routes)('%s shows a screen of the registry', (route) => {
    expect(registry.get(routeScreen(path.join(APP, route)))).toEqual(expect.any(String));
  });

  it('has no screen that no route shows', () => {
    const shown = new Set(routes.map((route) => routeScreen(path.join(APP, route))));
    const unused = [...registry].filter(([screen]) => !shown.has(screen)).map(([, name]) => name);
    expect(unused).toEqual([]);
  });

  it('preloads every screen of the registry, and each can be preloaded', () => {
    expect(new Set(ON_DEMAND_SCREENS)).toEqual(new Set(registry.keys()));
    for (const screen of ON_DEMAND_SCREENS) expect(screen.preload).toEqual(expect.any(Function));
  });
});
