/*
 * Holds the English story templates as a single typed constant: four named structures built from
 * acts and beats, plus a flat list of stages for working out one turning point. Order is the story
 * order, since neither acts nor beats have a sequence number of their own; the Roman numeral in a
 * heading is just part of its text. Moving an act therefore means rewriting its numeral by hand as
 * well. The other language tables follow the same shape, so a beat added, dropped or moved here
 * needs the same change in each of them to keep positions matched.
 */
import type { StoryTemplateTable } from './table';

/**
 * Beat counts differ by structure, so code that walks the table should use the array lengths.
 * 'three-act' has 3 acts of 3 beats, 9 in all; 'save-the-cat' has 5 + 7 + 3 = 15;
 * 'romancing-the-beat' has 4 phases of 4, which is 16; 'heros-journey' has 4 + 5 + 3 = 12.
 * Apostrophes inside the text are the typographic ’, as in 'protagonist’s'; a straight one would
 * end the single-quoted string unless escaped. Some instructions lean on other beats: 'Final
 * Image' mentions the opening image and 'Break into Three' the B story, so reword such pairs
 * together.
 */
export const en: StoryTemplateTable = {
  'three-act': [
    [
      'Act I · Setup',
      [
        ['Ordinary World', 'Establish the life your protagonist wants to keep.'],
        ['Inciting Incident', 'Disrupt that life with an event that demands action.'],
        ['First Turning Point', 'Force a choice that binds the protagonist to the goal.'],
      ],
    ],
    [
      'Act II · Confrontation',
      [
        ['First Trials', 'Test the protagonist’s first plan.'],
        ['Midpoint', 'Reveal something that changes the meaning of the goal.'],
        ['Lowest Point', 'Strip away the protagonist’s last hope of success.'],
      ],
    ],
    [
      'Act III · Resolution',
      [
        ['New Resolve', 'Let the changed protagonist choose to fight on.'],
        ['Climax', 'Stage the final confrontation at the highest cost.'],
        ['Aftermath', 'Show how the world and the protagonist have changed.'],
      ],
    ],
  ],
  'save-the-cat': [
    [
      'Act I · Setup',
      [
        ['Opening Image', 'Show the hero’s world before anything changes.'],
        ['Theme Stated', 'Let someone hint at the lesson the hero must learn.'],
        ['Set-Up', 'Introduce the hero, the stakes and what is missing.'],
        ['Catalyst', 'Hit the hero with news that upends the status quo.'],
        ['Debate', 'Let the hero doubt whether to answer the call.'],
      ],
    ],
    [
      'Act II · Confrontation',
      [
        ['Break into Two', 'Have the hero choose to enter a new world.'],
        ['B Story', 'Introduce a relationship that tests the theme.'],
        ['Fun and Games', 'Deliver the promise of the premise.'],
        ['Midpoint', 'Deliver a reversal that raises the stakes.'],
        ['Bad Guys Close In', 'Tighten the pressure from enemies and inner flaws.'],
        ['All Is Lost', 'Make the hero lose what matters most.'],
        ['Dark Night of the Soul', 'Let the hero grieve and face the truth.'],
      ],
    ],
    [
      'Act III · Resolution',
      [
        ['Break into Three', 'Have the hero find the answer through the B story.'],
        ['Finale', 'Let the hero apply the lesson and win the fight.'],
        ['Final Image', 'Mirror the opening image to show the change.'],
      ],
    ],
  ],
  'romancing-the-beat': [
    [
      'Phase I · Setup',
      [
        ['First Lead', 'Introduce the first lead and what they lack.'],
        ['Second Lead', 'Introduce the second lead and their wound.'],
        ['Meet Cute', 'Bring the leads together in a memorable meeting.'],
        ['Forced Proximity', 'Give the leads a reason they cannot stay apart.'],
      ],
    ],
    [
      'Phase II · Falling in Love',
      [
        ['Reluctance', 'Show why each lead resists the attraction.'],
        ['First Connection', 'Let the leads share a moment of real closeness.'],
        ['Deepening Desire', 'Raise the longing while the obstacles remain.'],
        ['Midpoint of Love', 'Let the leads give in to their feelings for once.'],
      ],
    ],
    [
      'Phase III · Retreat',
      [
        ['First Doubts', 'Let old fears begin to cloud the relationship.'],
        ['Deepening Doubts', 'Make the wound seem stronger than the love.'],
        ['Emotional Retreat', 'Have one lead pull away to stay safe.'],
        ['Breakup', 'Tear the leads apart over their deepest fear.'],
      ],
    ],
    [
      'Phase IV · Choosing Love',
      [
        ['Dark Night', 'Let each lead feel the full cost of the loss.'],
        ['Awakening', 'Have each lead see what they must change.'],
        ['Grand Gesture', 'Prove the change with a bold act of love.'],
        ['Together', 'Show the leads choosing each other for good.'],
      ],
    ],
  ],
  'heros-journey': [
    [
      'Act I · Departure',
      [
        ['Ordinary World', 'Show the hero at home, before the adventure.'],
        ['Call to Adventure', 'Present the challenge that invites the hero out.'],
        ['Refusal of the Call', 'Let fear hold the hero back for a moment.'],
        ['Meeting the Mentor', 'Bring in a guide who offers help or a gift.'],
      ],
    ],
    [
      'Act II · Initiation',
      [
        ['Crossing the Threshold', 'Have the hero leave the known world behind.'],
        ['Tests, Allies and Enemies', 'Show the hero learning the rules of the new world.'],
        ['Approach', 'Lead the hero toward the heart of the danger.'],
        ['Ordeal', 'Take the hero to the edge of defeat.'],
        ['Reward', 'Let the hero seize what they came for.'],
      ],
    ],
    [
      'Act III · Return',
      [
        ['The Road Back', 'Make the hero pay for leaving with the prize.'],
        ['Resurrection', 'Test the hero a final time, with all at stake.'],
        ['Return with the Elixir', 'Bring the hero home with something to share.'],
      ],
    ],
  ],
  stages: [
    ['Introduction', 'Establish the situation surrounding this turning point.'],
    ['Escalation', 'Complicate the immediate goal with a concrete obstacle.'],
    ['Resolution', 'Let the outcome change the next choice.'],
  ],
};
