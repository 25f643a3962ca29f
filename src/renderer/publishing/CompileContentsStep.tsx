// The compile wizard's first step: which scenes go in, and the front and back matter.
import type { Dispatch, SetStateAction } from 'react';
import { useTranslation } from 'react-i18next';
import type { CompileSettings } from '../../shared';
import { Button, Check, Disclosure, Field } from '../ui';
import type { ScopeNode } from './scope-tree';
import { ScopeTree } from './ScopeTree';
import type { EditSettings } from './compile-settings-edit';

/**
 * The ticks come from selected while changes are written to settings.excludedSceneIds, so the
 * holder has to derive selected from the settings for a click to show.
 */
export interface CompileContentsStepProps {
  settings: CompileSettings;
  setSettings: Dispatch<SetStateAction<CompileSettings>>;
  edit: EditSettings;
  tree: ScopeNode[];
  sceneIds: string[];
  allowed: ReadonlySet<string>;
  selected: ReadonlySet<string>;
}

/**
 * Spread into the free-text fields of both the front and the back matter, so they share one length
 * limit.
 */
const long = { multiline: true, maxLength: 16_000 };

/**
 * Scene choices replace a top-level list through setSettings, in updater form so that each change
 * builds on the latest settings. The matter fields go through edit with a section name and the one
 * value that changed, so edit has to merge that value into the section.
 */
export function CompileContentsStep({ settings, setSettings, edit, tree, sceneIds, allowed, selected }: CompileContentsStepProps) {
  const { t } = useTranslation('project');
  // This is the language of the book, not of the interface, and it is handed to the tree along
  // with the nodes.
  const language = settings.metadata.language;
  // Settings record what is left out, so an empty list means every scene goes in, and choosing
  // none copies all of sceneIds. A change in the tree is inverted: with sceneIds a, b, c and a
  // next set of a and c, the excluded list becomes b. Filtering sceneIds keeps its order and drops
  // any excluded id that is no longer in it.
  return (
    <>
    <div className="flex gap-2">
      <Button variant="outline" size="sm" onClick={() => setSettings((current) => ({ ...current, excludedSceneIds: [] }))}>
        {t('publishing.all')}
      </Button>
      <Button variant="outline" size="sm" onClick={() => setSettings((current) => ({ ...current, excludedSceneIds: [...sceneIds] }))}>
        {t('publishing.none')}
      </Button>
    </div>
    <ScopeTree
      language={language}
      nodes={tree}
      chosen={selected}
      allowed={allowed}
      onChange={(next) => setSettings((current) => ({ ...current, excludedSceneIds: sceneIds.filter((id) => !next.has(id)) }))}
    />
    <Disclosure label={t('publishing.front')}>
      <Check label={t('publishing.includeTitlePage')} checked={settings.frontMatter.includeTitlePage} onChange={(next) => edit('frontMatter', { includeTitlePage: next })} />
      <Field label={t('publishing.copyright')} value={settings.frontMatter.copyright} onChange={(text) => edit('frontMatter', { copyright: text })} {...long} />
      <Field label={t('publishing.dedication')} value={settings.frontMatter.dedication} onChange={(text) => edit('frontMatter', { dedication: text })} {...long} />
      <Field label={t('publishing.epigraph')} value={settings.frontMatter.epigraph} onChange={(text) => edit('frontMatter', { epigraph: text })} {...long} />
    </Disclosure>
    <Disclosure label={t('publishing.backMatter')}>
      <Field label={t('publishing.aboutAuthor')} value={settings.backMatter.aboutAuthor} onChange={(text) => edit('backMatter', { aboutAuthor: text })} {...long} />
      <Field label={t('publishing.alsoBy')} value={settings.backMatter.alsoBy} onChange={(text) => edit('backMatter', { alsoBy: text })} {...long} />
    </Disclosure>
    </>
  );
}
