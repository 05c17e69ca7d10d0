// The system settings panel's two values: media volume and screen brightness in percent.
import { ref } from 'vue';
import { getMediaVolume, getScreenBrightness, setMediaVolume, setScreenBrightness } from '@/platform/system';

/** a reading in 0..1 as a whole percent; null for "no reading" (-1) or nonsense */
export function readingPercent(v: number): number | null {
  if (!Number.isFinite(v) || v === -1 || v < 0) return null;
  return Math.round(Math.min(1, v) * 100);
}

export function useDeviceSettings() {
  /** volume in percent */
  const percent1 = ref(0);
  /** brightness in percent */
  const percent2 = ref(50);

  /** read the device values: on load and each time the panel opens */
  function getxitong(): void {
    const vol = readingPercent(getMediaVolume());
    if (vol !== null) percent1.value = vol;
    const bright = readingPercent(getScreenBrightness());
    if (bright !== null) percent2.value = bright;
  }

  function setVolume(percent: number): void {
    percent1.value = percent;
    setMediaVolume(percent / 100);
  }

  function setBrightness(percent: number): void {
    percent2.value = percent;
    setScreenBrightness(percent / 100);
  }

  return { percent1, percent2, getxitong, setVolume, setBrightness };
}
