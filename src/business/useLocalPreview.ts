// A picked file's temporary local address, owned by the screen showing it: the
// old address is released when a new file replaces it and the last one when
// the screen closes.

import { useCallback, useEffect, useRef, useState } from 'react';
import { createLocalAddress, releaseLocalAddress } from '../platform/localFiles';

export interface LocalPreview {
  file: File;
  url: string;
  kind: 'image' | 'video';
}

export function useLocalPreview(): [LocalPreview | null, (file: File | null) => void] {
  const [preview, setPreview] = useState<LocalPreview | null>(null);
  const address = useRef<string | null>(null);

  useEffect(
    () => () => {
      releaseLocalAddress(address.current);
      address.current = null;
    },
    [],
  );

  const show = useCallback((file: File | null) => {
    releaseLocalAddress(address.current);
    address.current = null;
    if (file === null) {
      setPreview(null);
      return;
    }
    const url = createLocalAddress(file);
    address.current = url;
    setPreview({ file, url, kind: file.type.startsWith('video/') ? 'video' : 'image' });
  }, []);

  return [preview, show];
}
