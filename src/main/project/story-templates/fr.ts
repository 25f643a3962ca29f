/*
 * Gives the French version of the four story structures and the generic stages, written as nested
 * arrays under the structure keys. The keys, such as 'three-act', are identifiers shared by the
 * language tables and stay untranslated; only the headings, titles and instructions are French.
 * Data flows one way, from this constant to whatever imports it, and there is no setup or call
 * order to respect. Array order carries the sequence of the story, and index positions tie each
 * beat to its counterparts in the other languages, so edits to the structure have to be made in
 * step.
 */
import type { StoryTemplateTable } from './table';

/**
 * The text addresses the writer formally, with 'votre protagoniste' and commands ending in -ez,
 * unlike the informal German, Spanish and Italian tables; new entries should keep that form.
 * French elision makes apostrophes frequent, and they are typed as ’, as in 'd’agir'. A straight
 * apostrophe would close the single-quoted literal early and break the syntax unless escaped.
 * Headings can repeat across structures: 'Acte I · Exposition' opens both 'three-act' and
 * 'save-the-cat', yet holds 3 beats in the first and 5 in the second. Pick an act by structure key
 * and index, not by its heading.
 */
export const fr: StoryTemplateTable = {
  'three-act': [
    [
      'Acte I · Exposition',
      [
        ['Monde ordinaire', 'Installez la vie que votre protagoniste veut préserver.'],
        ['Élément déclencheur', 'Bouleversez cette vie par un événement qui exige d’agir.'],
        ['Premier tournant', 'Imposez un choix qui engage le protagoniste vers son but.'],
      ],
    ],
    [
      'Acte II · Confrontation',
      [
        ['Premières épreuves', 'Mettez à l’épreuve le premier plan du protagoniste.'],
        ['Point médian', 'Révélez un fait qui change le sens de l’objectif.'],
        ['Point le plus bas', 'Ôtez au protagoniste son dernier espoir de réussir.'],
      ],
    ],
    [
      'Acte III · Dénouement',
      [
        ['Nouvelle résolution', 'Laissez le protagoniste, transformé, choisir de se battre.'],
        ['Climax', 'Mettez en scène l’affrontement final au prix le plus lourd.'],
        ['Conséquences', 'Montrez comment le monde et le protagoniste ont changé.'],
      ],
    ],
  ],
  'save-the-cat': [
    [
      'Acte I · Exposition',
      [
        ['Image d’ouverture', 'Montrez le monde du héros avant que rien ne change.'],
        ['Énoncé du thème', 'Faites suggérer à quelqu’un la leçon que le héros doit apprendre.'],
        ['Mise en place', 'Présentez le héros, les enjeux et ce qui lui manque.'],
        ['Catalyseur', 'Frappez le héros d’une nouvelle qui bouleverse tout.'],
        ['Débat', 'Laissez le héros hésiter à répondre à l’appel.'],
      ],
    ],
    [
      'Acte II · Confrontation',
      [
        ['Passage à l’acte deux', 'Faites entrer le héros, par choix, dans un monde nouveau.'],
        ['Intrigue B', 'Introduisez une relation qui met le thème à l’épreuve.'],
        ['Jeux et plaisirs', 'Tenez la promesse de la prémisse.'],
        ['Point médian', 'Provoquez un retournement qui fait monter les enjeux.'],
        ['L’étau se resserre', 'Resserrez la pression des ennemis et des failles intimes.'],
        ['Tout est perdu', 'Faites perdre au héros ce qui compte le plus.'],
        ['Nuit noire de l’âme', 'Laissez le héros faire son deuil et affronter la vérité.'],
      ],
    ],
    [
      'Acte III · Dénouement',
      [
        ['Passage à l’acte trois', 'Faites trouver la réponse au héros grâce à l’intrigue B.'],
        ['Final', 'Laissez le héros appliquer la leçon et gagner le combat.'],
        ['Image finale', 'Faites écho à l’image d’ouverture pour montrer le changement.'],
      ],
    ],
  ],
  'romancing-the-beat': [
    [
      'Phase I · Exposition',
      [
        ['Premier protagoniste', 'Présentez le premier protagoniste et ce qui lui manque.'],
        ['Second protagoniste', 'Présentez le second protagoniste et sa blessure.'],
        ['Rencontre', 'Réunissez-les lors d’une rencontre mémorable.'],
        ['Proximité forcée', 'Donnez-leur une raison de ne pas pouvoir s’éviter.'],
      ],
    ],
    [
      'Phase II · Tomber amoureux',
      [
        ['Réticence', 'Montrez pourquoi chacun résiste à l’attirance.'],
        ['Premier lien', 'Faites-leur partager un vrai moment d’intimité.'],
        ['Désir grandissant', 'Attisez le désir tandis que les obstacles demeurent.'],
        ['Point médian de l’amour', 'Laissez-les céder, une fois, à leurs sentiments.'],
      ],
    ],
    [
      'Phase III · Repli',
      [
        ['Premiers doutes', 'Laissez de vieilles peurs assombrir la relation.'],
        ['Doutes grandissants', 'Faites paraître la blessure plus forte que l’amour.'],
        ['Repli émotionnel', 'Faites reculer l’un des deux pour se protéger.'],
        ['Rupture', 'Séparez-les sur leur peur la plus profonde.'],
      ],
    ],
    [
      'Phase IV · Choisir l’amour',
      [
        ['Nuit noire', 'Faites ressentir à chacun le prix entier de la perte.'],
        ['Prise de conscience', 'Faites voir à chacun ce qu’il doit changer.'],
        ['Grand geste', 'Prouvez le changement par un acte d’amour audacieux.'],
        ['Ensemble', 'Montrez-les se choisir l’un l’autre pour de bon.'],
      ],
    ],
  ],
  'heros-journey': [
    [
      'Acte I · Départ',
      [
        ['Monde ordinaire', 'Montrez le héros chez lui, avant l’aventure.'],
        ['Appel de l’aventure', 'Présentez le défi qui invite le héros à partir.'],
        ['Refus de l’appel', 'Laissez la peur retenir un instant le héros.'],
        ['Rencontre du mentor', 'Faites venir un guide qui offre son aide ou un présent.'],
      ],
    ],
    [
      'Acte II · Initiation',
      [
        ['Passage du seuil', 'Faites quitter au héros le monde connu.'],
        ['Épreuves, alliés et ennemis', 'Montrez le héros apprenant les règles du nouveau monde.'],
        ['Approche', 'Conduisez le héros au cœur du danger.'],
        ['Épreuve suprême', 'Menez le héros au bord de la défaite.'],
        ['Récompense', 'Laissez le héros saisir ce qu’il est venu chercher.'],
      ],
    ],
    [
      'Acte III · Retour',
      [
        ['Chemin du retour', 'Faites payer au héros sa fuite avec le trésor.'],
        ['Résurrection', 'Éprouvez le héros une dernière fois, tout étant en jeu.'],
        ['Retour avec l’élixir', 'Ramenez le héros avec quelque chose à partager.'],
      ],
    ],
  ],
  stages: [
    ['Introduction', 'Posez la situation autour de ce tournant.'],
    ['Escalade', 'Compliquez l’objectif immédiat par un obstacle concret.'],
    ['Résolution', 'Laissez l’issue modifier le choix suivant.'],
  ],
};
