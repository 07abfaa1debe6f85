import { useMemo, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { NavigationContext } from './navigation';
import type { Navigation, RouteName } from './navigation';
import styles from './navigator.module.css';

interface NavigatorProps {
  initial: RouteName;
  screens: Readonly<Record<RouteName, ComponentType>>;
}

interface Route {
  name: RouteName;
  id: number;
}

/** A stack of one: every navigation replaces the screen shown, which is then unmounted. */
export function Navigator({ initial, screens }: NavigatorProps) {
  const [route, setRoute] = useState<Route>({ name: initial, id: 0 });
  // Updated at the moment of the call, before React re-renders, so that two calls in the
  // same turn cannot both pass.
  const currentId = useRef(0);
  const lastId = useRef(0);

  const navigation = useMemo<Navigation>(
    () => ({
      replace(to) {
        if (currentId.current !== route.id) return;
        const next = { name: to, id: ++lastId.current };
        currentId.current = next.id;
        setRoute(next);
      },
      isCurrent: () => currentId.current === route.id,
    }),
    [route.id],
  );

  const Screen = screens[route.name];
  return (
    <NavigationContext.Provider value={navigation}>
      <div
        key={route.id}
        className={route.id === 0 ? styles.route : `${styles.route} ${styles.entering}`}
        data-route={route.name}
      >
        <Screen />
      </div>
    </NavigationContext.Provider>
  );
}
