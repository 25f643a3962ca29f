/*
 * Pins how a language is guessed from manuscript text, and that a book stored without a language
 * gets one on opening. Most cases hand text straight to the detector; one passes a generator to
 * see how far it reads. The last case goes through the disk: a book is written, its language entry
 * is removed, and the library must work it out from the scene.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBookLibrary, writeBookBundle } from '../../../../src/main';
import { makeChapterNode, makeSceneNode, newManifest } from '../../../../src/shared/manifest';
import { detectManuscriptLanguage, languageSampleText } from '../../../../src/main/publishing/import/language';

const GERMAN =
  'Der Regen fiel schon seit Stunden auf die Dächer der alten Stadt, und sie wartete am Fenster. ' +
  'Er hatte ihr versprochen, noch vor dem Abend zurück zu sein, aber die Straße blieb leer. ' +
  'Als die Glocke schlug, griff sie nach ihrem Mantel und ging hinaus in die Dunkelheit, über die Brücke.';
const ENGLISH =
  'The rain had been falling for hours on the roofs of the old town, and she waited at the window. ' +
  'He had promised her that he would be back before the evening, but the street stayed empty.';
const FRENCH = "La pluie tombait depuis des heures sur les toits de la vieille ville, et elle attendait à la fenêtre. Il lui avait promis d'être de retour avant le soir, mais la rue restait vide.";
const SPANISH = 'La lluvia caía desde hacía horas sobre los tejados de la vieja ciudad, y ella esperaba en la ventana. Él le había prometido que volvería antes de la noche, pero la calle seguía vacía.';
const ITALIAN = 'La pioggia cadeva da ore sui tetti della vecchia città, e lei aspettava alla finestra. Lui le aveva promesso che sarebbe tornato prima della sera, ma la strada era ancora vuota.';
const PORTUGUESE = 'A chuva caía havia horas sobre os telhados da velha cidade, e ela esperava na janela. Ele tinha prometido que voltaria antes da noite, mas a rua continuava vazia e então ela saiu.';

describe('manuscript language', () => {
  // With umlauts and ß replaced, the second German row has to be recognised by its plain words.
  // The Japanese row is mostly kanji, which Chinese shares, so its few kana must decide. The two
  // Chinese rows differ in script, such as 這 against 这. The last three rows expect null, which
  // means no guess rather than a default language.
  it.each([
    ['German prose', GERMAN, 'de'],
    ['German without umlauts and ß', GERMAN.replace(/ä/g, 'a').replace(/ö/g, 'o').replace(/ü/g, 'u').replace(/ß/g, 'ss'), 'de'],
    ['English prose', ENGLISH, 'en'],
    ['French prose', FRENCH, 'fr'],
    ['Spanish prose', SPANISH, 'es'],
    ['Italian prose', ITALIAN, 'it'],
    ['Brazilian Portuguese prose', PORTUGUESE, 'pt-BR'],
    ['Japanese with a few kana among kanji', '東京駅の北口で彼女は待っていた。雨は降り続け、時計台の鐘が鳴った。'.repeat(3), 'ja'],
    ['Korean', '비가 오래도록 내리고 있었다. 그녀는 창가에서 그를 기다렸다.', 'ko'],
    ['traditional Chinese', '這個夜晚風聲很大，他們說話的時候燈還亮著。', 'zh-TW'],
    ['simplified Chinese', '这个夜晚风声很大，他们说话的时候灯还亮着。', 'zh-CN'],
    ['Russian', 'Дождь шёл уже несколько часов, и она ждала у окна старого дома.', 'ru'],
    ['an empty manuscript', '', null],
    ['eleven letters', 'the and was', null],
    ['too few Latin words', 'Lorem ipsum dolor sit amet', null],
  ])('%s', (_name, text, expected) => {
    expect(detectManuscriptLanguage(text)).toBe(expected);
  });

  it('needs the best score to clearly beat the second', () => {
    // The filler word adds to the word count without scoring. Ten English against eight German
    // words is 10 of 38, about 26 %, and still null, so the lead over the second language decides
    // here and not the share. One more English word is enough.
    const filler = Array.from({ length: 20 }, () => 'xyzzy').join(' ');
    const text = (english: number, german: number) => `${'the '.repeat(english)}${'und '.repeat(german)}${filler}`;
    expect(detectManuscriptLanguage(text(10, 8))).toBeNull();
    expect(detectManuscriptLanguage(text(11, 8))).toBe('en');
    // Eleven of more than 92 words is less than 12 %.
    expect(detectManuscriptLanguage(`${text(11, 0)} ${Array.from({ length: 81 }, () => 'xyzzy').join(' ')}`)).toBeNull();
  });

  it('never counts front matter, beats, images or link targets', () => {
    // The parts to be stripped are packed with common English words, so a leak from them would
    // push the result towards English. What remains is the link label with its opening bracket.
    const scene = '---\ntitle: The and the of the\npov: the she was\n---\n:::beat\nthe and the of the that it was he she\n:::\n![the and of](the-and-of.png) [x](http://the.and/of/the/was)';
    expect(languageSampleText(scene).trim()).toBe('[x');
    expect(detectManuscriptLanguage([scene, scene])).toBeNull();
    // A byte order mark before the front matter and CRLF line ends must not keep the block from
    // being recognised.
    expect(languageSampleText('\ufeff---\r\na: b\r\n---\r\nBody')).toBe('Body');
  });

  it('reads scenes only until the sample is full, and judges by the beginning', () => {
    const read: number[] = [];
    // A generator records each scene at the moment it is pulled. 800 of the 1000 scenes are
    // English, so the answer 'de' can only come from the beginning, and the length of the record
    // shows that reading stopped early.
    function* scenes() {
      for (let index = 0; index < 1000; index += 1) {
        read.push(index);
        yield index < 200 ? GERMAN : ENGLISH;
      }
    }
    expect(detectManuscriptLanguage(scenes())).toBe('de');
    expect(read.length).toBeLessThan(60);
  });
});

describe('books written before books had a language', () => {
  it('are given the language of their scenes when the library opens them', async () => {
    // On macOS the temporary folder is reached through a link, so the path is resolved before the
    // book's root is built from it.
    const temp = fs.realpathSync.native(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-legacy-')));
    const root = path.join(temp, 'Regen');
    const manifest = newManifest({ title: 'Regen', language: 'en' });
    const chapter = makeChapterNode('Eins');
    chapter.children.push(makeSceneNode('Am Fenster'));
    manifest.manuscript.push(chapter);
    fs.mkdirSync(root);
    writeBookBundle(root, { manifest, bodies: new Map([[chapter.children[0]!.id, GERMAN]]), extras: new Map() });
    // The manifest was created with 'en' and loses that entry here, so the 'de' expected below can
    // come neither from the file nor from the value first given.
    const { language: _language, ...legacy } = JSON.parse(fs.readFileSync(path.join(root, 'quillmere.json'), 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(path.join(root, 'quillmere.json'), JSON.stringify(legacy));
    fs.mkdirSync(path.join(temp, 'user-data'));
    const library = createBookLibrary({ userData: path.join(temp, 'user-data'), defaultParent: () => temp, pages: () => [], report: () => {} });
    try {
      expect((await library.open(root)).manifest.language).toBe('de');
    } finally {
      // The library is shut down before its folders are deleted, also when the expectation fails.
      await library.shutdown();
      fs.rmSync(temp, { recursive: true, force: true });
    }
  });
});
