/*
 * Writes small manuscripts to disk and reads them back through readImportSource, the one entry for
 * Markdown folders, binder projects and docx files. Each test works in its own temporary folder,
 * mostly filled by writeTree, and compares the resulting tree, often shortened by outline. Where
 * material is left out on purpose, an ImportOmissions collector is passed along and its list is
 * checked after the read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultImportOptions, type ImportOptions } from '../../../../src/shared';
import { readImportSource } from '../../../../src/main/publishing/import/source';
import { ImportOmissions, type ImportSourceNode } from '../../../../src/main/publishing/import/source-tree';
import { pandocDocx, tempFolder } from './fixtures';

let temp: string;
// A new folder for each test lets names such as Book be used again without leftovers.
beforeEach(() => {
  temp = tempFolder('quillmere-sources-');
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * Keys are paths relative to root, and parent folders are made as needed. With no files nothing is
 * created, not even root. The root is returned so that a call can stand where a path is wanted.
 */
function writeTree(root: string, files: Record<string, string>): string {
  for (const [relativePath, text] of Object.entries(files)) {
    const file = path.join(root, relativePath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return root;
}

/** The tree as [kind title, children or body] pairs, easy to compare. */
function outline(nodes: readonly ImportSourceNode[]): unknown[] {
  // Status, POV and summary are left out here, so tests about them must compare the nodes
  // themselves. A chapter without scenes shows as an empty list.
  return nodes.map((node) => (node.kind === 'scene' || node.kind === 'snippet' ? [`${node.kind} ${node.title}`, node.body] : [`${node.kind} ${node.title}`, outline(node.children)]));
}

/**
 * Options given by a test are laid over the defaults, so it names just what it changes.
 */
const read = async (format: 'markdown' | 'scrivener' | 'docx', chosen: string, options: Partial<ImportOptions> = {}, omissions?: ImportOmissions) =>
  readImportSource({ format, path: chosen, options: { ...defaultImportOptions, ...options } }, omissions);

describe('Markdown folders', () => {
  it('makes top-level files scenes of one chapter titled like the folder, in natural order', async () => {
    // Plain string order would put 'Scene 10' before 'scene 9', both for the capital S and for the
    // digit 1. Natural order compares 9 with 10 and ignores case, while titles keep the case of
    // the file name.
    const folder = writeTree(path.join(temp, 'Salt Road'), { '02.md': 'Two.', '01.md': 'One.', 'Scene 10.md': 'Ten.', 'scene 9.md': 'Nine.' });
    const source = await read('markdown', folder);
    expect(source.title).toBe('Salt Road');
    expect(outline(source.nodes)).toEqual([['chapter Salt Road', [['scene 01', 'One.'], ['scene 02', 'Two.'], ['scene scene 9', 'Nine.'], ['scene Scene 10', 'Ten.']]]]);
  });

  // Depth decides the kind. Chapter 2 holds a file directly and is a chapter; Part One has a file
  // two folders down and becomes an act. Its loose notes.md needs a chapter to live in, which
  // takes the act's title and follows the real one. Folders below the chapter level are joined
  // into its title, as in 'Chapter 3 / Night'.
  it('makes top folders with deeper files acts, and their loose files a chapter of the act', async () => {
    const folder = writeTree(path.join(temp, 'Book'), {
      'Part One/Chapter 1/scene.md': 'In the chapter.',
      'Part One/notes.md': 'Loose in the act.',
      'Chapter 2/b.md': 'B.',
      'Chapter 10/a.md': 'A.',
      'Part Two/Chapter 3/Night/deep.md': 'Deep.',
    });
    expect(outline((await read('markdown', folder)).nodes)).toEqual([
      ['chapter Chapter 2', [['scene b', 'B.']]],
      ['chapter Chapter 10', [['scene a', 'A.']]],
      ['act Part One', [['chapter Chapter 1', [['scene scene', 'In the chapter.']]], ['chapter Part One', [['scene notes', 'Loose in the act.']]]]],
      ['act Part Two', [['chapter Chapter 3 / Night', [['scene deep', 'Deep.']]]]],
    ]);
  });

  it('takes title, status, POV and summary from front matter, and keeps unknown statuses as draft', async () => {
    // File a has a byte order mark before its front matter and a summary of 5000 characters, which
    // is cut to 4000. File b has a blank title, which gives way to the file name, and a status
    // that isn't known.
    const folder = writeTree(path.join(temp, 'Book'), {
      'a.md': `\ufeff---\ntitle: "  The Wharf  "\nstatus: final\npov: Mara\nsummary: ${'s'.repeat(5000)}\n---\nBody of a.`,
      'b.md': '---\ntitle: "   "\nstatus: finished\n---\nBody of b.',
    });
    const [chapter] = (await read('markdown', folder)).nodes;
    expect(chapter?.children).toEqual([
      { kind: 'scene', title: 'The Wharf', body: 'Body of a.', children: [], status: 'final', pov: 'Mara', summary: 's'.repeat(4000) },
      { kind: 'scene', title: 'b', body: 'Body of b.', children: [], status: 'draft' },
    ]);
  });

  it('reads text files as literal paragraphs, after cleaning wiki links', async () => {
    // A link with a bar keeps the words after it, one without keeps its target, and one broken
    // across lines is left alone. Text files also get their Markdown characters escaped, while .md
    // files don't. The line of two spaces counts as blank and parts two paragraphs; the # in
    // mid-line needs no escape.
    const folder = writeTree(path.join(temp, 'Book'), {
      'notes.txt': 'A *starred* line\nand [[Mara|her]] at [[Harbour]].\n  \nSecond # paragraph.',
      'scene.md': 'See [[Harbour]] and [[broken\n]].',
    });
    const [chapter] = (await read('markdown', folder)).nodes;
    expect(chapter?.children.map((scene) => (scene.kind === 'scene' ? scene.body : ''))).toEqual([
      'A \\*starred\\* line\nand her at Harbour.\n\nSecond # paragraph.',
      'See Harbour and [[broken\n]].',
    ]);
    // With the option off, the same .md scene keeps its link brackets.
    const [kept] = (await read('markdown', folder, { cleanWikilinks: false })).nodes;
    expect(kept?.children[1]).toMatchObject({ body: 'See [[Harbour]] and [[broken\n]].' });
  });

  it('splits by headings outside code fences and beats, when asked', async () => {
    // The fence and the beat each hold a line that looks like a heading and must stay in scene A.
    // Chapter Two is followed at once by Three and keeps no scene, unlike an empty chapter from
    // HTML, which gets one. A file without headings falls back to the chapter named after the
    // folder.
    const folder = writeTree(path.join(temp, 'Book'), {
      'one.md': '---\nstatus: revised\n---\n# One\nText.\n## A\nA text.\n```\n# not a heading\n```\n:::beat\n# planning\n:::\n# Two\n# Three\nEnd.\n### small\nmore',
      'plain.md': 'No headings.',
    });
    const source = await read('markdown', folder, { splitByHeadings: true });
    expect(outline(source.nodes)).toEqual([
      ['chapter One', [['scene One', 'Text.'], ['scene A', 'A text.\n```\n# not a heading\n```\n:::beat\n# planning\n:::']]],
      ['chapter Two', []],
      ['chapter Three', [['scene Three', 'End.\n### small\nmore']]],
      ['chapter Book', [['scene plain', 'No headings.']]],
    ]);
    // Front matter belongs to the whole file, so the second scene cut from it has the status too,
    // not just the first.
    expect(source.nodes[0]?.children[1]).toMatchObject({ status: 'revised' });
  });

  // Hidden files and node_modules are passed over without a word, since the list holds what a user
  // might miss. Links are listed under their own name, and neither the linked folder nor the
  // linked file brings in 'Far away.'
  it('lists the files it does not read, skips hidden ones, and never follows links', async () => {
    const folder = writeTree(path.join(temp, 'Book'), { 'a.md': 'A.', 'cover.png': 'png', 'draft.docx': 'docx', '.hidden.md': 'secret', 'node_modules/x.md': 'x' });
    writeTree(path.join(temp, 'outside'), { 'far.md': 'Far away.' });
    fs.symlinkSync(path.join(temp, 'outside'), path.join(folder, 'linked'));
    fs.symlinkSync(path.join(temp, 'outside', 'far.md'), path.join(folder, 'far.md'));
    const omissions = new ImportOmissions();
    const source = await read('markdown', folder, {}, omissions);
    expect(outline(source.nodes)).toEqual([['chapter Book', [['scene a', 'A.']]]]);
    // Sorted, so the check doesn't depend on the order in which the folder was walked.
    expect(omissions.list().map((entry) => [entry.kind, entry.source]).sort()).toEqual([
      ['file', 'cover.png'],
      ['file', 'draft.docx'],
      ['file', 'far.md'],
      ['file', 'linked'],
    ]);
  });

  // Each case goes just past its limit: 2001 files where 2000 are allowed, and thirteen nested
  // folders where twelve are.
  it.each([
    ['a folder without manuscript files', { 'cover.png': 'x' }, 'No manuscript files'],
    ['a 2001st file', Object.fromEntries(Array.from({ length: 2001 }, (_, index) => [`s${index}.md`, 'x'])), 'Too many manuscript files'],
    ['a folder thirteen levels deep', { [`${'d/'.repeat(13)}x.md`]: 'x' }, 'Manuscript folder is too deep'],
  ])('refuses %s', async (_name, files, message) => {
    const folder = writeTree(path.join(temp, 'Book'), files);
    await expect(read('markdown', folder)).rejects.toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message });
  });

  it('reads 2000 files and twelve levels', async () => {
    const folder = writeTree(path.join(temp, 'Book'), {
      ...Object.fromEntries(Array.from({ length: 1999 }, (_, index) => [`s${index}.md`, 'x'])),
      [`${'d/'.repeat(12)}x.md`]: 'deep',
    });
    const source = await read('markdown', folder);
    // This counts one level below the top nodes: 1999 loose scenes, plus the single chapter in act
    // 'd' that holds the deep scene.
    expect(source.nodes.flatMap((node) => node.children)).toHaveLength(2000);
  });

  // Links inside a folder are merely listed, but a link as the chosen source stops the import, and
  // with a different error code than a malformed manuscript.
  it('refuses a chosen source that is a link', async () => {
    const folder = writeTree(path.join(temp, 'Book'), { 'a.md': 'A.' });
    fs.symlinkSync(folder, path.join(temp, 'Link'));
    await expect(read('markdown', path.join(temp, 'Link'))).rejects.toMatchObject({ code: 'INVALID_REQUEST', message: 'Linked import source' });
  });
});

const rtf = (text: string) => `{\\rtf1\\ansi{\\fonttbl\\f0 Times;}\\f0 ${text}}`;

/**
 * One layout names its items by uuid, the other by id. A test sets the one that its files are
 * stored under, or neither to provoke an error.
 */
interface Item {
  type: string;
  title: string;
  uuid?: string;
  id?: string;
  children?: Item[];
  synopsis?: string;
}

/**
 * Values go into the XML unescaped, so titles and synopses in the tests must not contain & or <.
 * An empty synopsis is still written, while a missing one leaves the element out.
 */
function binderXml(items: Item[]): string {
  const item = (entry: Item): string =>
    `<BinderItem${entry.uuid ? ` UUID="${entry.uuid}"` : ''}${entry.id ? ` ID="${entry.id}"` : ''} Type="${entry.type}"><Title>${entry.title}</Title>` +
    (entry.synopsis !== undefined ? `<MetaData/><Synopsis>${entry.synopsis}</Synopsis>` : '') +
    (entry.children ? `<Children>${entry.children.map(item).join('')}</Children>` : '') +
    '</BinderItem>';
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ScrivenerProject Version="2.0"><Binder>${items.map(item).join('')}</Binder><Collections/></ScrivenerProject>`;
}

/** A project in the layout with a folder per item under Files/Data. */
function dataLayoutProject(name: string, items: Item[], texts: Record<string, string>, synopses: Record<string, string> = {}): string {
  // The index takes the project's name without its extension. Items with no entry in texts get no
  // content file at all, which is different from an empty one.
  const files: Record<string, string> = { [`${name.replace(/\.scriv$/, '')}.scrivx`]: binderXml(items) };
  for (const [uuid, text] of Object.entries(texts)) files[`Files/Data/${uuid}/content.rtf`] = text;
  for (const [uuid, text] of Object.entries(synopses)) files[`Files/Data/${uuid}/synopsis.txt`] = text;
  return writeTree(path.join(temp, name), files);
}

describe('Scrivener projects', () => {
  // Takes a single digit, which keeps the first group at eight characters.
  const uuid = (n: number) => `0000000${n}-AAAA-BBBB-CCCC-DDDDEEEEFFFF`;

  // The synopsis file wins over the one in the index even when empty: Second has 'From the index'
  // there, yet its summary is ''. The blank title becomes 'Untitled'. That item's content file is
  // empty and must give an empty body, not the error for a missing RTF header.
  it('reads the layout with a folder per item: binder order, titles, texts and synopses', async () => {
    const project = dataLayoutProject(
      'Tidewater.scriv',
      [
        {
          type: 'DraftFolder',
          title: 'Manuscript',
          uuid: uuid(1),
          children: [
            { type: 'Text', title: 'Opening', uuid: uuid(2) },
            { type: 'Text', title: 'Second', uuid: uuid(3), synopsis: 'From the index' },
            { type: 'Text', title: '  ', uuid: uuid(4) },
          ],
        },
        { type: 'ResearchFolder', title: 'Research', uuid: uuid(5), children: [{ type: 'Text', title: 'Notes', uuid: uuid(6) }] },
        { type: 'TrashFolder', title: 'Trash', uuid: uuid(7), children: [{ type: 'Text', title: 'Cut', uuid: uuid(8) }] },
      ],
      { [uuid(2)]: rtf('The \\b tide\\b0  rose.\\par Again.'), [uuid(3)]: rtf('Second text.'), [uuid(4)]: '', [uuid(6)]: rtf('Research notes.'), [uuid(8)]: rtf('Cut text.') },
      { [uuid(2)]: 'Opening synopsis', [uuid(3)]: '' },
    );
    const omissions = new ImportOmissions();
    const source = await read('scrivener', project, {}, omissions);
    expect(source.title).toBe('Tidewater');
    expect(source.nodes).toEqual([
      {
        kind: 'chapter',
        title: 'Manuscript',
        children: [
          { kind: 'scene', title: 'Opening', body: 'The **tide** rose.\n\nAgain.', children: [], summary: 'Opening synopsis' },
          { kind: 'scene', title: 'Second', body: 'Second text.', children: [], summary: '' },
          { kind: 'scene', title: 'Untitled', body: '', children: [] },
        ],
      },
    ]);
    // Nothing from trash or research reaches the nodes by default, so both have to show up here.
    expect(omissions.list()).toEqual([
      { kind: 'trash', source: 'Trash', count: 1 },
      { kind: 'research', source: 'Research', count: 2 },
    ]);
    // Choosing the index file instead of the folder must find the same project and title. Research
    // now follows the draft as snippets.
    const withResearch = await read('scrivener', path.join(project, 'Tidewater.scrivx'), { includeResearchAsSnippets: true });
    expect(withResearch.title).toBe('Tidewater');
    expect(withResearch.nodes.at(-1)).toEqual({ kind: 'snippet', title: 'Notes', body: 'Research notes.', children: [] });
  });

  // The prose carries paragraph and character style markers in angle brackets, with a ! in the
  // closing ones. They must go without taking the marked words or the bold with them.
  it('drops style markers from the prose and names notes and research files it cannot bring in', async () => {
    const project = dataLayoutProject(
      'Styled.scriv',
      [
        { type: 'DraftFolder', title: 'Draft', uuid: uuid(1), children: [{ type: 'Text', title: 'Styled', uuid: uuid(2) }, { type: 'Text', title: 'Plain', uuid: uuid(3) }] },
        {
          type: 'ResearchFolder',
          title: 'Research',
          uuid: uuid(4),
          children: [{ type: 'PDF', title: 'Map.pdf', uuid: uuid(5) }, { type: 'Image', title: 'Harbour', uuid: uuid(6) }, { type: 'Text', title: 'Facts', uuid: uuid(7) }],
        },
      ],
      {
        [uuid(2)]: rtf('<$Scr_Ps::0>A quoted line.<!$Scr_Ps::0>\\par Then <$Scr_Cs::1>\\b loud\\b0<!$Scr_Cs::1> words.'),
        [uuid(3)]: rtf('Plain.'),
        [uuid(7)]: rtf('Facts.'),
      },
    );
    // Notes aren't imported, so a note with text is reported under its scene's title. The note of
    // the second scene is valid RTF without any text and must not be reported.
    fs.writeFileSync(path.join(project, 'Files/Data', uuid(2), 'notes.rtf'), rtf('Remember the tide tables.'));
    fs.writeFileSync(path.join(project, 'Files/Data', uuid(3), 'notes.rtf'), rtf(''));
    // The PDF has a content file and the image item has none, yet both are listed by title,
    // because neither can become a snippet.
    fs.mkdirSync(path.join(project, 'Files/Data', uuid(5)));
    fs.writeFileSync(path.join(project, 'Files/Data', uuid(5), 'content.pdf'), '%PDF-1.4');
    const omissions = new ImportOmissions();
    const source = await read('scrivener', project, { includeResearchAsSnippets: true }, omissions);
    expect(outline(source.nodes)).toEqual([
      ['chapter Draft', [['scene Styled', 'A quoted line.\n\nThen **loud** words.'], ['scene Plain', 'Plain.']]],
      ['snippet Facts', 'Facts.'],
    ]);
    expect(omissions.list()).toEqual([
      { kind: 'note', source: 'Styled', count: 1 },
      { kind: 'file', source: 'Map.pdf', count: 1 },
      { kind: 'file', source: 'Harbour', count: 1 },
    ]);
  });

  // Binder order matters more than one chapter per title. Texts that stand beside folders are
  // gathered into a chapter named after their parent, and each folder between them ends it, so
  // 'Draft' and 'Part One' each appear twice. A folder holding another folder becomes an act. The
  // sub-text of Harbour follows it as a scene of its own, and research inside the draft moves to
  // the end as a snippet.
  it('reads the layout with numbered files under Files/Docs, with folders as acts and chapters', async () => {
    const items: Item[] = [
      {
        type: 'DraftFolder',
        title: 'Draft',
        id: '0',
        children: [
          { type: 'Text', title: 'Prologue', id: '1' },
          {
            type: 'Folder',
            title: 'Part One',
            id: '2',
            children: [
              { type: 'Text', title: 'Loose opening', id: '3' },
              { type: 'Folder', title: 'Chapter 1', id: '4', children: [{ type: 'Text', title: 'Harbour', id: '5', children: [{ type: 'Text', title: 'Sub', id: '6' }] }] },
              { type: 'Text', title: 'Interlude', id: '7' },
              { type: 'ResearchFolder', title: 'Inline research', id: '8', children: [{ type: 'Text', title: 'Map notes', id: '9' }] },
            ],
          },
          { type: 'Folder', title: 'Chapter 2', id: '10', children: [{ type: 'Text', title: 'Storm', id: '11' }] },
          { type: 'Text', title: 'Epilogue', id: '12' },
        ],
      },
    ];
    const files: Record<string, string> = { 'Old.scrivx': binderXml(items), 'Files/Docs/11_synopsis.txt': 'The storm breaks.' };
    // Items 0, 4, 8 and 10 are folders without a text file. Folder 2 has one, and its text becomes
    // the first scene of its act.
    for (const id of ['1', '2', '3', '5', '6', '7', '9', '11', '12']) files[`Files/Docs/${id}.rtf`] = rtf(`Text ${id}.`);
    const project = writeTree(path.join(temp, 'Old.scriv'), files);
    const source = await read('scrivener', project, { includeResearchAsSnippets: true });
    expect(outline(source.nodes)).toEqual([
      ['chapter Draft', [['scene Prologue', 'Text 1.']]],
      [
        'act Part One',
        [
          ['chapter Part One', [['scene Part One', 'Text 2.'], ['scene Loose opening', 'Text 3.']]],
          ['chapter Chapter 1', [['scene Harbour', 'Text 5.'], ['scene Sub', 'Text 6.']]],
          ['chapter Part One', [['scene Interlude', 'Text 7.']]],
        ],
      ],
      ['chapter Chapter 2', [['scene Storm', 'Text 11.']]],
      ['chapter Draft', [['scene Epilogue', 'Text 12.']]],
      ['snippet Map notes', 'Text 9.'],
    ]);
    // Here the synopsis lies beside the text as 11_synopsis.txt; the third top node is Chapter 2,
    // whose scene Storm has id 11.
    expect(source.nodes[2]?.children[0]).toMatchObject({ summary: 'The storm breaks.' });
  });

  // Identifiers become part of a file path, so one with a slash would point into another folder. A
  // draft that holds folders but no text counts as empty.
  it.each([
    ['an identifier with a slash', [{ type: 'DraftFolder', title: 'D', id: '0', children: [{ type: 'Text', title: 'x', id: 'a/b' }] }], 'Invalid Binder identifier'],
    ['an item without identifiers', [{ type: 'DraftFolder', title: 'D', id: '0', children: [{ type: 'Text', title: 'x' }] }], 'Invalid Binder identifier'],
    ['no draft folder', [{ type: 'ResearchFolder', title: 'R', id: '0' }], 'Missing DraftFolder'],
    ['a draft without scenes', [{ type: 'DraftFolder', title: 'D', id: '0', children: [{ type: 'Folder', title: 'Empty', id: '1' }] }], 'Empty Scrivener draft'],
  ])('refuses %s', async (_name, items, message) => {
    const project = writeTree(path.join(temp, 'Bad.scriv'), { 'Bad.scrivx': binderXml(items as Item[]) });
    await expect(read('scrivener', project)).rejects.toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message });
  });

  it('wants a project folder with exactly one index, or the index itself', async () => {
    // Which index to read would be a guess with two of them, so the folder is refused.
    writeTree(path.join(temp, 'Two.scriv'), { 'a.scrivx': '<a/>', 'b.scrivx': '<b/>' });
    await expect(read('scrivener', path.join(temp, 'Two.scriv'))).rejects.toMatchObject({ message: 'Expected one Scrivener index' });
    writeTree(path.join(temp, 'Plain'), { 'a.scrivx': '<a/>' });
    await expect(read('scrivener', path.join(temp, 'Plain'))).rejects.toMatchObject({ message: 'Expected Scrivener project' });
    // Naming one of the two indexes settles that question. The read gets further and fails only
    // because the file has no Binder.
    await expect(read('scrivener', path.join(temp, 'Two.scriv', 'a.scrivx'))).rejects.toMatchObject({ message: 'Missing Scrivener Binder' });
  });
});

describe('Word sources', () => {
  it('reads a document titled by its file name, and wants the docx extension', async () => {
    // Without headings the whole document becomes one scene in one chapter, both titled by the
    // file name without its extension.
    const file = pandocDocx('Just one paragraph.\n', temp, 'Loose Pages');
    const source = await read('docx', file);
    expect(source.title).toBe('Loose Pages');
    expect(outline(source.nodes)).toEqual([['chapter Loose Pages', [['scene Loose Pages', 'Just one paragraph.']]]]);
    const renamed = path.join(temp, 'pages.doc');
    // The copy has the same bytes as the file just read, so the extension alone causes the
    // refusal.
    fs.copyFileSync(file, renamed);
    await expect(read('docx', renamed)).rejects.toMatchObject({ code: 'IMPORT_INVALID_FORMAT', message: 'Expected Word document' });
  });
});
