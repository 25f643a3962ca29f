// The words and names of the sample book. Everything here is content: the shape it has to keep
// (three chapters, four scenes, two snippets, six codex entries) is checked by the tests.
import { DEFAULT_BANNED_CLICHES } from '../../../shared/cliches/index';
import type { CharacterDetails, CodexCategory } from '../../../shared/contract/codex';

/**
 * Holds only the words of a scene; everything else is worked out when a book is made. `sampleBook`
 * turns the title into a scene node, marks it as a draft, counts the words of `body` into
 * `wordCount`, and files the body in `bodies` under the node's id rather than its title, so two
 * scenes could share a title without clashing. Since ids and counts live on the nodes and not
 * here, the same constants can serve any number of sample books without one affecting another.
 */
export interface SampleScene {
  title: string;
  /** Prose paragraphs separated by blank lines, no markup, no final newline. */
  body: string;
}

/**
 * A chapter is found by its position, not by a key: `sampleBook` walks the chapters with their
 * index and compares it with the last one to find where the book ends. Reordering chapters
 * therefore does more than change the reading order. It can also change which scene gets the
 * pinned character and which one gets the closing beat block, because both go by place and not by
 * title.
 */
export interface SampleChapter {
  /**
   * Goes to `makeChapterNode` as written. Chapters made from a story template are instead titled
   * by `numberedChapterTitle` from a running counter, so no number is added to a sample title and
   * any numbering wanted here would have to be part of the text.
   */
  title: string;
  /**
   * In reading order, and not to be left empty in the last chapter. The closing beat block goes to
   * the scene whose index is `scenes.length - 1` in that chapter; with no scenes that index is -1,
   * the loop over them never runs, and the book would end without the block. An empty first
   * chapter does less harm: the pinned character goes by a count that runs across chapters, so it
   * would fall to the first scene of the next one.
   */
  scenes: readonly SampleScene[];
}

/** One codex entry of the sample, in the order the entries are made. */
export interface SampleCodexRow {
  /**
   * Used in three ways: as the folder in the entry's path, as the category handed to
   * `parseCodexEntry`, and as the test for `lore`, whose entries get the context policy `always`.
   * Moving a row to another category thus changes its path too, and the matching key in
   * `sampleFiles` has to move with it, or `sampleExtraFiles` throws because it finds no text
   * there.
   */
  category: CodexCategory;
  /**
   * The file name without its ending. With the category it forms the key the entry's text is
   * looked up by: `characters` and `nell-ashby` give `codex/characters/nell-ashby.md`, which has
   * to match a key of `sampleFiles` letter for letter. The last row is the exception, since its
   * text is put in from `sampleSubplotFile` under the path made from the row itself. Category and
   * slug together must be unique: two rows with the same pair would share one map key, and one
   * file would be left for both.
   */
  slug: string;
  /**
   * Exactly two, held to by the tuple type, so a row with one alias or three does not compile.
   * They replace whatever aliases `parseCodexEntry` gave the entry, and are copied into a new
   * array first, so a later change to an entry's list cannot reach this shared table. An alias
   * written into the front matter of a sample file would be overwritten by these.
   */
  aliases: readonly [string, string];
  /**
   * One tag per row, wrapped into a list of one when the entry is built: `clue` becomes
   * `['clue']`. As with the aliases, that list replaces the parsed one instead of adding to it.
   * Giving an entry a second tag means changing both this type and the assignment in
   * `sampleExtraFiles`.
   */
  tag: string;
  /** Links to other rows, by their index in the table. */
  relations: readonly { to: number; label: string }[];
  /**
   * Null for entries that are not people, and required even then, so each row says outright that
   * it has none. Null does not clear anything: `sampleExtraFiles` skips the assignment and the
   * entry keeps what `parseCodexEntry` gave it. When details are present they replace the parsed
   * ones as a whole, through a copy one level deep, which is enough to keep this table apart from
   * the entry because the values given here are plain strings.
   */
  characterDetails: CharacterDetails | null;
  /** A name to show instead of the heading of the entry's file. */
  displayName: string | null;
}

/**
 * Joins paragraphs into one body with a blank line between them and nothing before the first or
 * after the last: `prose('a', 'b')` gives `a\n\nb`, and a single paragraph comes back unchanged.
 * The bare end matters for the closing scene, where `sampleBook` adds its own `\n\n` before the
 * beat block; a final newline here would leave an extra empty line there. Pass each paragraph as
 * its own argument, since the function neither trims nor splits what it is given.
 */
const prose = (...paragraphs: string[]): string => paragraphs.join('\n\n');

/**
 * The title `newManifest` receives for the book. The codex entry for the clock has the same words
 * in its heading and its slug, but nothing ties them together, so renaming the book leaves the
 * entry as it is, and the other way round.
 */
export const sampleTitle = 'The Tide Clock';
/**
 * Plain text given to `newManifest` beside the title. The language passed in the same call is
 * fixed as `en` in `sampleBook` and is not taken from this module, so translating these texts
 * would also mean changing that call.
 */
export const sampleGenre = 'Gothic Mystery';
/**
 * Names the one act of the book. `sampleBook` makes a single act node and pushes every chapter
 * below into it, so a second act cannot be added by content alone: the chapters would first have
 * to say which act they belong to, and the loop would have to make a node for each.
 */
export const sampleActTitle = 'Part One: The Causeway';

/**
 * Two places in this list carry extra data. The first scene, met while `sceneCount` is 0, is
 * pinned to the second codex row; the later scenes get an empty pin list. The last scene, at
 * chapter index 2 and scene index 0, has the beat block added after its body. Its word count is
 * taken from the body alone, so the plan does not count as prose. The story's facts are repeated
 * in the codex texts and snippets further down, among them the nine houses, the forty years and
 * the seventeenth of March, and a change to one has to be carried through by hand.
 */
export const sampleChapters: readonly SampleChapter[] = [
  {
    title: 'The Causeway',
    scenes: [
      {
        title: 'Low Water',
        body: prose(
          'The causeway showed itself at a quarter past four, a grey spine of stones rising out of the mud as if the estuary were drawing breath. Nell Ashby watched it from the car park at Skelder, her suitcase at her feet and her uncle’s last letter folded in the pocket of her coat. She had read it so often on the train that the creases had gone soft as cloth.',
          'Come when you can, he had written. The clock has begun to lose time, and I no longer trust my hands with it. Nothing else. No greeting, no news, no word of the eleven years since she had last crossed to Carrow Holm. Then, a fortnight later, the police had telephoned to say that Amos Ashby had not been seen on the island since the spring tide. Nobody on the mainland seemed to think this strange. Keepers, the sergeant had said, were a law unto themselves.',
          'A man was sitting on an upturned crate by the slipway, mending a net with a wooden needle. He did not look up when she came down the ramp.',
          '“You’ll be the niece,” he said.',
          '“Is it that obvious?”',
          '“You’ve got his way of standing. Like the ground owes you an explanation.” He tied off the thread, bit it, and set the net aside. He was perhaps forty, broad in the shoulders, with a face the wind had been working on for a long time. “Tobias Wren. I run the boat when the road’s under, and I tell people when not to walk it.”',
          '“And is this one of those times?”',
          'He considered the causeway, then the sky, then the watch on his wrist, which he tapped twice with a fingernail. “You’ve an hour and forty minutes. Call it an hour and a half, with that case. The middle floods first, where the stones dip by the old beacon. If you’re past the beacon when the water starts talking, keep going. If you’re not, come back.”',
          '“When the water starts talking,” Nell repeated.',
          '“You’ll know it.” He stood and took her suitcase before she could object. “I’ll walk you over. I’ve to look at the keeper’s boat in any case. Nobody else will go near it.”',
          'They set off together along the stones. Mud lay on either side, ribbed and shining, scored with the tracks of birds. The light was the colour of pewter, and the lighthouse at the far end of the causeway stood white against it, unlit. Nell found she was counting her steps, the way she counted the beats of an escapement when a clock came to her bench: a habit of attention, a way of keeping fear at arm’s length.',
          '“Did you know him well?” she asked.',
          '“Nobody knew Amos well. I took him his post and his paraffin, and he paid me in whisky and opinions.” Tobias shifted the case to his other hand. “He talked about you, now and then. Said you could hear a clock was wrong before it knew it itself.”',
          'She did not answer. Eleven years, and he had talked about her to the ferryman. She thought of the letters she had never answered.',
          'By the beacon the stones were slick with weed, and a thin film of water had already crept over the lowest of them, moving without hurry, silver at its edge. Somewhere out in the channel there was a sound like a held note, low and hollow, more felt than heard. Nell stopped.',
          '“That’s the water talking,” Tobias said. “Keep walking, Miss Ashby. Don’t look at it. It only ever wants you to look.” They reached the island with the sea lapping at their heels, and when Nell turned round the causeway had gone, and the mainland was a line of lights she could have covered with her hand.',
        ),
      },
      {
        title: 'The Keeper’s House',
        body: prose(
          'The keeper’s house crouched in the lee of the lighthouse, as if it had been built by someone who expected to be shouted at. Its door was not locked. Nell stood on the step with her hand on the latch, listening, before she understood that she was waiting for her uncle’s voice to tell her to wipe her feet.',
          'Inside, the air smelled of paraffin, cold ash and salt. Tobias set her case down by the stove and looked about him with the care of a man entering a church he did not believe in. There was a coat on the hook by the door and a pair of boots beneath it, toes turned out, as if their owner had simply stepped out of them and gone.',
          '“Police had a look round,” he said. “Didn’t move much. Didn’t understand much either, I shouldn’t think.”',
          '“What is there to understand?”',
          '“That’s for you to say.” He nodded towards the far wall. “That’s what he wanted you for.”',
          'The tide clock hung between the two windows that faced the sea. She had forgotten how large it was. The case was oak gone black with age, taller than she was, and the dial was a disc of engraved brass as wide as a cartwheel, marked not with hours but with the slow arithmetic of the water: high, ebb, low, flood, and the phases of the moon walking round the rim in tarnished silver. A single long hand pointed a little past low water. The pendulum hung still behind its glass.',
          'Nell crossed the room without deciding to. She put her palm flat against the case, the way she would have laid it on the flank of a frightened horse, and felt nothing. No tick. No faint shiver of the train of wheels.',
          '“It’s stopped,” she said.',
          '“It was going when I brought the paraffin, the week before.” Tobias was watching her rather than the clock. “He kept it going forty years. Said the day it stopped, the island would drown.”',
          '“He said a great many things.”',
          '“He did.” Tobias pulled his cap back on. “I’ll see to the boat while the light lasts. There’s bread in the crock and I filled the lamps. If you need me, hang a cloth from the upstairs window and I’ll come over on the next low water.”',
          'When he had gone, she lit the lamp on the table and opened the clock’s door. The movement was clean, better kept than any she had seen in a museum, oiled and dusted and true. Nothing was broken. Nothing was worn. She turned the lamp so that its light fell inside the case, and then she saw it: a length of tarred twine, looped twice round the pendulum rod and knotted to the frame, holding the bob a finger’s width from the point where it would have swung free.',
          'Someone had stopped the clock on purpose. Someone had tied it, carefully, with a sailor’s knot. Not a thief, then, and not the sea. Someone who knew exactly where to put a hand.',
          'She did not untie it. Instead she sat down at her uncle’s table, where his ledger lay open beside a cup with a dry brown ring in it. Forty years of tides filled its pages in his small, upright hand, each high and low water entered to the minute, each entry checked against the clock. The last page held a single line, written more heavily than the rest, the pen pressed so hard that it had torn the paper.',
          'It is not losing time. It is keeping another.',
          'Outside, the sea had closed over the causeway. Nell listened to it moving against the rocks below the house, patient and enormous, and for the first time since the telephone call she let herself be afraid.',
        ),
      },
    ],
  },
  {
    title: 'The Bell',
    scenes: [
      {
        title: 'What the Village Hears',
        body: prose(
          'There were nine houses on Carrow Holm, and only one of them had a light in every window. The Anchor stood at the top of the slipway with its back to the weather, and when Nell pushed open its door the talk inside stopped as neatly as if someone had lifted the needle from a record.',
          '“Miss Ashby,” said the woman behind the bar. She was small and quick, with reading glasses pushed up into grey hair. “Hester Pell. Tobias said you’d be down once you’d seen the place. Sit by the fire. You’ll be frozen through.”',
          'Nell sat. Three men at the corner table took up their conversation again at a lower pitch, and a dog under the settle opened one eye and closed it. Hester brought her a bowl of fish stew and a glass of something brown without asking what she wanted, and Nell found that she was grateful for both. The room smelled of woodsmoke and wet wool.',
          '“I’m sorry about your uncle,” Hester said. “He was a difficult man, but he was ours.”',
          '“Thank you. Did he come in here often?”',
          '“Every Friday for thirty years. Half a pint, one chaser, and an argument with Daniel about the weather.” She tilted her head at the oldest of the three men, who raised his glass without turning round. “Then in March he stopped coming. Said he had work to do. After that we only saw him on the gallery at night, walking round and round the lamp.”',
          '“The lamp hasn’t been lit for years.”',
          '“No,” said Hester. “It hasn’t.”',
          'Daniel Crake turned his chair to face the fire. He had a long, sorrowful face and hands that looked as though they had been carved from driftwood. “You’ll want to ask about the bell,” he said. “Everyone who comes here asks about the bell.”',
          '“I hadn’t planned to.”',
          '“Then I’ll save you the trouble.” He drank, and wiped his mouth. “There was a church on the sands once, where the channel runs now. Saint Brannoc’s. The sea took it in the great storm, tower and all, and the bell went down with it. When the bell rings under the water, the Holm loses one of its own. It rang for my father. It rang the night before the Morwenna went down with four men aboard.” He set his glass on the hearth. “And it rang on the seventeenth of March, the night your uncle went.”',
          '“Bells don’t ring under water,” Nell said. “Water stops a bell. You need air for the sound to carry. It’s physics, Mr Crake, not faith.”',
          '“That’s what Amos said. Right up until he heard it.”',
          'The fire settled. One of the other men laughed, not kindly, and Hester told him to hush. Nell finished the stew because it would have been rude not to, paid for it against Hester’s protests, and stepped out into the dark. The wind had dropped. The sea lay flat and black beyond the slipway, and the lighthouse stood over the keeper’s house like a pale finger raised for quiet. She walked quickly, her torch making a small shaking circle on the path.',
          'Halfway up the hill she heard it.',
          'It came from the channel, from somewhere under the flat black water: a single stroke, low and round, so deep that she felt it in her teeth before she heard it with her ears. Then, long after it should have faded, a second. Nell stood with the torch pointing at her own feet and counted, as she would have counted the beat of a clock, and there was no third stroke. There was only the sea, and her own breathing, and up in the gallery of the dead lighthouse, just for a moment, something that might have been a light.',
        ),
      },
    ],
  },
  {
    title: 'Slack Water',
    scenes: [
      {
        title: 'The Stopped Hour',
        body: prose(
          'Nell woke before dawn with the shape of the knot still in her hands, as though she had spent the night tying and untying it in her sleep. The house was cold. She dressed by the grey window, put the kettle on the stove, and while it muttered to itself she climbed the lighthouse.',
          'The iron stair wound up through the tower in a hundred and twelve steps. She had counted them as a child, racing her uncle to the top, and she counted them now without meaning to. The lamp room was a cage of glass and brass, bloomed with salt, smelling of old oil. The great lens sat in its cradle like a sleeping eye.',
          'There was a spent match on the floor beside it. The wood was pale and dry. It could not have lain there for long. Her uncle had never smoked, and he had never, in all her memory, left so much as a thread out of place.',
          'She crouched and looked at it without touching it, then stood and looked out at the sea. The tide was far out, the sands stretched silver to the channel, and along the line of the causeway she could see a single figure walking towards the island with a sack on one shoulder. Even at that distance she knew the breadth of him.',
          'Back in the house she drank her tea standing up and went to the clock. In daylight the twine looked darker, almost black, and the knot was a neat one, a round turn and two half hitches, the kind a man ties without thinking when he has tied ten thousand of them. She still did not untie it. She took a screwdriver from her own roll of tools, eased out the four pins that held the dial to its frame, and lifted the brass disc away from the movement.',
          'Behind it, where there should have been nothing but dust and the back of the case, there was a second dial.',
          'It was smaller, and much newer, and it had been fitted by someone who knew exactly what he was doing. Its single hand was driven by a train of wheels she did not recognise, and it was marked not with tides but with dates: the second of November, a day in August nine years ago, the first of February in a year before she was born, and a dozen more, each engraved with a care that must have taken hours. Beside each date, in the same small, upright hand as the ledger, was a name.',
          'Nell found the Morwenna, and beneath it the names of four men. She found Daniel Crake’s father. She found, at the very bottom, freshly cut and brighter than the rest, the seventeenth of March and no name at all. She understood then, with the cold clarity that came to her at the bench when a fault finally showed itself, that the dial had not been recording the past. It had been counting towards something.',
          'The door opened behind her. Tobias stood on the step with the sack at his feet and the cold coming in around him.',
          '“I brought coal,” he said. Then he saw the dial, and what was in her face, and he came no further in.',
          '“You tied the pendulum,” Nell said. “That’s your knot. I’ve watched you tie it twice.”',
          '“Yes.”',
          '“Why?”',
          'He looked past her at the second dial, at the blank space beside the last date, and for a long while he did not speak. When he did, his voice was very quiet. “Because he asked me to. Because he said that as long as it kept going, it would want a name for that line. And because I didn’t want the name to be his.”',
          'Outside, far out on the sands, the water had begun to turn.',
        ),
      },
    ],
  },
];

/** The line of the beat block that closes the fourth scene. */
export const sampleBeatLine =
  'Have Tobias admit that he rowed Amos across the channel on the night the bell rang, and let Nell decide whether to believe him.';

/** Title and body of each snippet, in binder order. */
export const sampleSnippets: readonly (readonly [string, string])[] = [
  [
    'Carrow Holm at Dusk',
    'At dusk the Holm loses its edges, and mud, water and sky become one long pewter sheet with the lighthouse standing in it like a nail. Everything smells of salt, weed and paraffin, and every sound carries too far across the flats. The nine houses keep their curtains drawn on the seaward side, as though the sea might look in.',
  ],
  [
    'Later Turn: The Second Ledger',
    'Amos kept a second ledger in the lamp room, recording the strokes of the bell instead of the tides. Set beside the hidden dial, it shows that the bell has only ever rung at slack water, never on the flood. That points to a mechanism out in the channel, and to someone on the Holm who knows how to wind it.',
  ],
];

/** The codex of the sample, one row per entry; rows 1 and 2 are the two main characters. */
export const sampleCodexRows: readonly SampleCodexRow[] = [
  {
    category: 'characters',
    slug: 'nell-ashby',
    aliases: ['Nell', 'Miss Ashby'],
    tag: 'protagonist',
    relations: [
      { to: 1, label: 'uneasy ally' },
      { to: 2, label: 'childhood summers' },
    ],
    characterDetails: {
      appearance: 'Thirty-four, small and sharp-featured, with ink on her fingers and a watchmaker’s loupe on a cord round her neck.',
      personality: 'Precise, dry and private, she counts things when she is frightened.',
      goalsFlaws: 'She wants to learn what became of Amos, but she would rather mend a mechanism than forgive a person.',
      voiceNotes: 'Short sentences, technical words used exactly, and a humour so dry that it is easy to miss.',
    },
    displayName: null,
  },
  {
    category: 'characters',
    slug: 'tobias-wren',
    aliases: ['Tobias', 'the ferryman'],
    tag: 'ally',
    relations: [{ to: 0, label: 'watches over' }],
    characterDetails: {
      appearance: 'About forty, broad-shouldered and weathered, with a wooden netting needle always somewhere about him.',
      personality: 'Patient and gentle, he listens more than he speaks and notices everything.',
      goalsFlaws: 'He wants to keep the islanders safe from the bell, and he mistakes keeping secrets for keeping people safe.',
      voiceNotes: 'Plain northern speech in few words, with warnings given as if they were weather reports.',
    },
    displayName: null,
  },
  {
    category: 'locations',
    slug: 'carrow-holm',
    aliases: ['the Holm', 'the island'],
    tag: 'setting',
    relations: [],
    characterDetails: null,
    displayName: null,
  },
  {
    category: 'items',
    slug: 'the-tide-clock',
    aliases: ['the clock', 'Amos’s clock'],
    tag: 'clue',
    relations: [],
    characterDetails: null,
    displayName: null,
  },
  {
    category: 'lore',
    slug: 'the-drowned-bell',
    aliases: ['the bell', 'Saint Brannoc’s bell'],
    tag: 'legend',
    relations: [],
    characterDetails: null,
    displayName: 'The Drowned Bell',
  },
  {
    category: 'subplots',
    slug: 'the-missing-keeper',
    aliases: ['Amos’s disappearance', 'the vanishing'],
    tag: 'mystery',
    relations: [],
    characterDetails: null,
    displayName: null,
  },
];

/** The text of the sixth entry, the subplot, which is added beside the files below. */
export const sampleSubplotFile =
  '# The Missing Keeper\n\nAmos Ashby vanished from Carrow Holm on the seventeenth of March, the night the drowned bell was heard. The police found no body, no missing boat and no sign that he ever crossed the causeway.\n';

/** Codex entry files and prompt files by book-relative path. */
export const sampleFiles: ReadonlyMap<string, string> = new Map([
  [
    'codex/characters/nell-ashby.md',
    '# Nell Ashby\n\nA clock restorer from York who crosses to Carrow Holm to mend her missing uncle’s tide clock. She trusts mechanisms more than people and is slowly learning what that has cost her.\n',
  ],
  [
    'codex/characters/tobias-wren.md',
    '# Tobias Wren\n\nThe ferryman of Skelder, who runs the boat when the causeway is under water and was the last to see Amos Ashby before he vanished. He is kind, watchful and keeping at least one secret.\n',
  ],
  [
    'codex/locations/carrow-holm.md',
    '# Carrow Holm\n\nA tidal island of nine houses, an inn and a dead lighthouse, cut off from the mainland twice a day when the sea closes over the causeway.\n',
  ],
  [
    'codex/items/the-tide-clock.md',
    '# The Tide Clock\n\nA tall oak-cased clock in the keeper’s house whose brass dial shows the state of the tide and the phases of the moon instead of the hours. Amos kept it running for forty years and believed the island would drown on the day it stopped.\n',
  ],
  [
    'codex/lore/the-drowned-bell.md',
    '# The drowned bell\n\nThe bell of Saint Brannoc’s, a church on the sands that the sea swallowed in a great storm. Islanders say it rings under the water whenever the Holm is about to lose one of its own.\n',
  ],
  [
    'prompts/style-guide.md',
    '# Style Guide\n\nStay close to Nell and show only what she notices. Keep the prose plain and concrete, and let the sea do the talking. Never explain the mystery before Nell has earned the answer.\n',
  ],
  // Two phrases only, so the sample shows a book's own list rather than the language's default.
  ['prompts/banned-cliches.json', `${JSON.stringify(DEFAULT_BANNED_CLICHES.slice(0, 2))}\n`],
]);
