import { lazy, Suspense, type ComponentType } from 'react';

import { ScreenLoading } from '../widgets/ScreenLoading';

/** A screen whose code `load` fetches when it is first shown; a progress indicator till then. */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
