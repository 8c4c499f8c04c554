import { useEffect, useState } from 'react';

import { screenReader } from '../platform/screen_reader';

/** Whether a screen reader is running on the phone (TalkBack, VoiceOver); false on the web. */
export function useScreenReader(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let shown = true;
    screenReader.isOn().then(
      (running) => shown && running && setOn(true),
      () => undefined,
    );
    const stop = screenReader.onChange(setOn);
    return () => {
      shown = false;
      stop();
    };
  }, []);
  return on;
}
