// The route table drawn without a data router: the declarative router is less than half the
// size, which keeps the first screen light. Each lazily loaded screen becomes a code-split
// component behind Suspense. Tests render the same table with a memory data router.
import { type ComponentType, lazy as lazyComponent, Suspense } from 'react';
import { type RouteObject, useRoutes } from 'react-router';
import { routes } from './routes';

function toElementRoutes(table: RouteObject[]): RouteObject[] {
  return table.map((route): RouteObject => {
    const { lazy, children, ...rest } = route;
    let element = rest.element;
    if (typeof lazy === 'function') {
      const Screen = lazyComponent(async () => {
        const loaded = await lazy();
        return { default: (loaded.Component ?? (() => null)) as ComponentType };
      });
      element = (
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      );
    }
    if (rest.index) return { ...rest, index: true, element } as RouteObject;
    return { ...rest, element, children: children ? toElementRoutes(children) : undefined } as RouteObject;
  });
}

const elementRoutes = toElementRoutes(routes);

export function AppRoutes() {
  return useRoutes(elementRoutes);
}
