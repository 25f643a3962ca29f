// The English tables, built into the page: the first language and the fallback of every other.
import common from '../../shared/i18n/resources/en/common.json';
import errors from '../../shared/i18n/resources/en/errors.json';
import menu from '../../shared/i18n/resources/en/menu.json';
import project from '../../shared/i18n/resources/en/project.json';
import settings from '../../shared/i18n/resources/en/settings.json';
import workspace from '../../shared/i18n/resources/en/workspace.json';
import type { I18nNamespace } from './namespaces';
import type { TextTable } from '../../shared';

// Spelled out in namespace order so the object's keys follow it too.
export const english = Object.freeze({
  common,
  workspace,
  settings,
  errors,
  menu,
  project,
}) satisfies Readonly<Record<I18nNamespace, TextTable>>;
