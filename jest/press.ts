import { act } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

interface Fiber {
  memoizedProps?: { onPress?: unknown } | null;
  return: Fiber | null;
}

/**
 * Two presses that arrive in one task, as a double tap can: both handlers run before
 * React renders again, so only a guard set synchronously stops the second. The handler
 * is found as `fireEvent.press` finds it, the nearest one up the tree.
 */
export async function pressTwiceInOneTask(element: TestInstance): Promise<void> {
  let fiber = (element as unknown as { unstable_fiber: Fiber | null }).unstable_fiber;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress as ((event: object) => void) | undefined;
  if (!onPress) throw new Error('Nothing to press here');
  await act(() => {
    onPress({ nativeEvent: {} });
    onPress({ nativeEvent: {} });
  });
}
