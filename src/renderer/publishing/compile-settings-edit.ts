// Changing one group of the compile settings while keeping the rest of it.
import type { Dispatch, SetStateAction } from 'react';
import type { CompileSettings } from '../../shared';

export type EditSettings = <K extends keyof CompileSettings>(key: K, patch: Partial<CompileSettings[K]>) => void;

export function settingsEditor(setSettings: Dispatch<SetStateAction<CompileSettings>>): EditSettings {
  return (key, patch) => setSettings((current) => ({ ...current, [key]: { ...(current[key] as object), ...patch } }));
}
