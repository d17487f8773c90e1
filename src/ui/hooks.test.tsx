/*
 * Checks with stubbed URL functions that the hook releases each preview URL exactly once.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { usePickedPicture } from './hooks';

describe('a picked picture', () => {
  it('frees the preview of a picture once another replaces it, and the last when the screen closes', () => {
    let made = 0;
    const freed: string[] = [];
    // jsdom makes no object URLs: these stand in for the browser's, counting what is made and freed.
    Object.assign(URL, { createObjectURL: () => `blob:picture-${++made}`, revokeObjectURL: (url: string) => void freed.push(url) });
    const { result, unmount } = renderHook(() => usePickedPicture());
    expect(result.current[0]).toBeNull();

    const first = new Blob(['a']);
    act(() => result.current[1](first));
    expect(result.current[0]).toEqual({ blob: first, url: 'blob:picture-1' });
    expect(freed).toEqual([]);

    // The new URL changes the effect's dependency, so React runs the previous cleanup, which still
    // holds picture-1.
    act(() => result.current[1](new Blob(['b'])));
    expect(result.current[0]?.url).toBe('blob:picture-2');
    expect(freed).toEqual(['blob:picture-1']);

    // No replacement follows picture-2, so only the unmount cleanup can free it.
    unmount();
    expect(freed).toEqual(['blob:picture-1', 'blob:picture-2']);
  });
});
