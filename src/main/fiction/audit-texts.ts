// The texts an audit makes of its scenes: a line of the outline, and a heading and the prose
// without its beats. What is made of a scene is kept with the scene, and the whole list with
// the book's tallies, so an audit asked for again while no scene changed makes nothing again
// and gets the same list, with which what was fitted of it can be kept.
import { stripSceneBeats } from '../../shared/codec/beats';
import type { ReviewScene } from './review-scenes';
import type { TokenTallies } from './token-tallies';

export interface AuditLine {
  key: string;
  text: string;
}

export interface AuditExcerpt {
  key: string;
  heading: string;
  body: string;
}

export interface AuditTexts {
  /** The scope outline, a line per scene. */
  lines: readonly AuditLine[];
  /** Each scene's heading and prose without its beats. */
  excerpts: readonly AuditExcerpt[];
}

interface SceneTexts {
  pov: string;
  line: AuditLine;
  excerpt: AuditExcerpt;
}

const madeOfScene = new WeakMap<ReviewScene, SceneTexts>();

function sceneTexts(scene: ReviewScene, pov: string): SceneTexts {
  const known = madeOfScene.get(scene);
  if (known?.pov === pov) return known;
  const made: SceneTexts = {
    pov,
    line: {
      key: `outline:${scene.id}`,
      text: [scene.chapterTitle, scene.title, `[${scene.id}]`, scene.status, pov, scene.summary].filter((field) => field !== '').join(' | '),
    },
    excerpt: {
      key: `prose:${scene.id}`,
      heading: `[${scene.id}] ${scene.title}${pov === '' ? '' : ` | ${pov}`}`,
      body: stripSceneBeats(scene.body),
    },
  };
  madeOfScene.set(scene, made);
  return made;
}

const lastMade = new WeakMap<TokenTallies, AuditTexts>();

function same(a: AuditTexts, b: AuditTexts): boolean {
  return (
    a.lines.length === b.lines.length &&
    a.lines.every((line, i) => line === b.lines[i]) &&
    a.excerpts.every((excerpt, i) => excerpt === b.excerpts[i])
  );
}

/**
 * The audit texts of the scenes, each scene's point of view written by `povOf`: a step for
 * each scene. The list made last with the same tallies when every text in it is still the one made.
 */
export function* auditTextSteps(scenes: readonly ReviewScene[], povOf: (pov: string) => string, tallies?: TokenTallies): Generator<void, AuditTexts> {
  const labels = new Map<string, string>();
  const label = (pov: string) => {
    let written = labels.get(pov);
    if (written === undefined) {
      written = povOf(pov);
      labels.set(pov, written);
    }
    return written;
  };
  const lines: AuditLine[] = [];
  const excerpts: AuditExcerpt[] = [];
  for (const scene of scenes) {
    const made = sceneTexts(scene, label(scene.pov));
    lines.push(made.line);
    excerpts.push(made.excerpt);
    yield;
  }
  const texts: AuditTexts = { lines, excerpts };
  if (!tallies) return texts;
  const last = lastMade.get(tallies);
  if (last && same(last, texts)) return last;
  lastMade.set(tallies, texts);
  return texts;
}
