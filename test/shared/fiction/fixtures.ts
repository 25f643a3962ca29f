// Well-formed ids and records shared by the fiction record tests.
export const ids = {
  project: 'proj_01HZX3K5W8Q2M4N6P7R9S0T1V2',
  act: 'act_01HZX3K5W8Q2M4N6P7R9S0T1V3',
  chapter: 'ch_01HZX3K5W8Q2M4N6P7R9S0T1V4',
  chapter2: 'ch_01HZX3K5W8Q2M4N6P7R9S0T1V5',
  scene: 'sc_01HZX3K5W8Q2M4N6P7R9S0T1V6',
  snippet: 'sn_01HZX3K5W8Q2M4N6P7R9S0T1V7',
  codex: 'cx_mira-vale',
  uuid: '3f1c2a64-6a4e-4c1b-9d7e-0a1b2c3d4e5f',
  uuid2: '9b2d4e6f-1a3c-4e5f-8a7b-6c5d4e3f2a1b',
  hash: 'a'.repeat(64),
};

/**
 * The finding below holds this same object, so a change to the quote or target reaches the finding
 * and its stored form too.
 */
export const anchor = { kind: 'scene', targetId: ids.scene, quote: 'The door was open.' };

/**
 * Has no id or status: this is the finding before it is stored.
 */
export const finding = {
  category: 'continuity',
  severity: 'high',
  title: 'The door changes state',
  explanation: 'It is locked in chapter one and open in chapter two.',
  suggestion: 'Have Mira unlock it on the page.',
  anchors: [anchor],
};

/**
 * The spread copies only the top level, so the `anchors` array is shared with `finding`; a test
 * must not alter it in place.
 */
export const storedFinding = { ...finding, id: ids.uuid, status: 'open' };

export const auditOptions = { scope: { kind: 'book' }, categories: ['continuity'] };
