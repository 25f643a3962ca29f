/*
 * Contains the Italian story templates, one constant that maps each structure key to its acts and
 * beats and adds a flat list of stages. An act is a pair of heading and beat list, and a beat is a
 * pair of title and writing instruction, so consumers depend on the order inside the pairs as much
 * as on the order of the lists. The module computes nothing; its one import is a type, used by the
 * compiler and gone from the emitted JavaScript. Importers all receive the same object, so treat
 * it as read-only and copy before changing anything.
 */
import type { StoryTemplateTable } from './table';

/**
 * The constant is named after its language code, and it is also the name of the global test
 * function in runners such as Mocha and Jest. A test file that imports this table under its own
 * name hides that global, so import it under an alias there. As a guide to the indexes,
 * it['heros-journey'][1][1][3][0] takes the second act, its beat list, the fourth beat and then
 * the title, giving 'Prova centrale'. Linked wording has to move together: 'Immagine finale'
 * mentions the 'immagine d’apertura', and 'Ingresso nel terzo atto' relies on the 'storia B' set
 * up one act earlier.
 */
export const it: StoryTemplateTable = {
  'three-act': [
    [
      'Atto I · Impostazione',
      [
        ['Mondo ordinario', 'Stabilisci la vita che il tuo protagonista vuole conservare.'],
        ['Incidente scatenante', 'Sconvolgi quella vita con un evento che esige di agire.'],
        ['Primo punto di svolta', 'Imponi una scelta che leghi il protagonista al suo obiettivo.'],
      ],
    ],
    [
      'Atto II · Confronto',
      [
        ['Prime prove', 'Metti alla prova il primo piano del protagonista.'],
        ['Punto centrale', 'Rivela qualcosa che cambi il senso dell’obiettivo.'],
        ['Punto più basso', 'Togli al protagonista l’ultima speranza di riuscire.'],
      ],
    ],
    [
      'Atto III · Risoluzione',
      [
        ['Nuova determinazione', 'Fai scegliere al protagonista, cambiato, di lottare ancora.'],
        ['Climax', 'Metti in scena lo scontro finale al prezzo più alto.'],
        ['Epilogo', 'Mostra come sono cambiati il mondo e il protagonista.'],
      ],
    ],
  ],
  'save-the-cat': [
    [
      'Atto I · Impostazione',
      [
        ['Immagine d’apertura', 'Mostra il mondo dell’eroe prima che qualcosa cambi.'],
        ['Enunciazione del tema', 'Fai accennare a qualcuno la lezione che l’eroe deve imparare.'],
        ['Presentazione', 'Presenta l’eroe, la posta in gioco e ciò che gli manca.'],
        ['Catalizzatore', 'Colpisci l’eroe con una notizia che sconvolge tutto.'],
        ['Dibattito', 'Lascia che l’eroe esiti a rispondere alla chiamata.'],
      ],
    ],
    [
      'Atto II · Confronto',
      [
        ['Ingresso nel secondo atto', 'Fai entrare l’eroe, per scelta, in un mondo nuovo.'],
        ['Storia B', 'Introduci una relazione che metta alla prova il tema.'],
        ['Divertimento e giochi', 'Mantieni la promessa della premessa.'],
        ['Punto centrale', 'Crea un rovesciamento che alzi la posta in gioco.'],
        ['I cattivi si avvicinano', 'Stringi la morsa di nemici e difetti interiori.'],
        ['Tutto è perduto', 'Fai perdere all’eroe ciò che conta di più.'],
        ['Notte buia dell’anima', 'Lascia che l’eroe soffra e affronti la verità.'],
      ],
    ],
    [
      'Atto III · Risoluzione',
      [
        ['Ingresso nel terzo atto', 'Fai trovare all’eroe la risposta grazie alla storia B.'],
        ['Finale', 'Lascia che l’eroe applichi la lezione e vinca la battaglia.'],
        ['Immagine finale', 'Rispecchia l’immagine d’apertura per mostrare il cambiamento.'],
      ],
    ],
  ],
  'romancing-the-beat': [
    [
      'Fase I · Impostazione',
      [
        ['Primo protagonista', 'Presenta il primo protagonista e ciò che gli manca.'],
        ['Secondo protagonista', 'Presenta il secondo protagonista e la sua ferita.'],
        ['Primo incontro', 'Fai incontrare i due in un momento memorabile.'],
        ['Vicinanza forzata', 'Dai ai due un motivo per non potersi separare.'],
      ],
    ],
    [
      'Fase II · Innamorarsi',
      [
        ['Riluttanza', 'Mostra perché ciascuno resiste all’attrazione.'],
        ['Prima connessione', 'Fai condividere ai due un momento di vera intimità.'],
        ['Desiderio crescente', 'Accresci il desiderio mentre gli ostacoli restano.'],
        ['Punto centrale dell’amore', 'Lascia che i due cedano, per una volta, ai sentimenti.'],
      ],
    ],
    [
      'Fase III · Ritirata',
      [
        ['Primi dubbi', 'Lascia che vecchie paure offuschino la relazione.'],
        ['Dubbi crescenti', 'Fai sembrare la ferita più forte dell’amore.'],
        ['Ritirata emotiva', 'Fai allontanare uno dei due per proteggersi.'],
        ['Rottura', 'Separa i due sulla loro paura più profonda.'],
      ],
    ],
    [
      'Fase IV · Scegliere l’amore',
      [
        ['Notte buia', 'Fai sentire a ciascuno l’intero prezzo della perdita.'],
        ['Risveglio', 'Fai capire a ciascuno ciò che deve cambiare.'],
        ['Grande gesto', 'Dimostra il cambiamento con un audace atto d’amore.'],
        ['Insieme', 'Mostra i due che si scelgono per sempre.'],
      ],
    ],
  ],
  'heros-journey': [
    [
      'Atto I · Partenza',
      [
        ['Mondo ordinario', 'Mostra l’eroe a casa, prima dell’avventura.'],
        ['Chiamata all’avventura', 'Presenta la sfida che invita l’eroe a partire.'],
        ['Rifiuto della chiamata', 'Lascia che la paura trattenga l’eroe per un momento.'],
        ['Incontro con il mentore', 'Introduci una guida che offra aiuto o un dono.'],
      ],
    ],
    [
      'Atto II · Iniziazione',
      [
        ['Superamento della soglia', 'Fai lasciare all’eroe il mondo conosciuto.'],
        ['Prove, alleati e nemici', 'Mostra l’eroe che impara le regole del nuovo mondo.'],
        ['Avvicinamento', 'Conduci l’eroe verso il cuore del pericolo.'],
        ['Prova centrale', 'Porta l’eroe sull’orlo della sconfitta.'],
        ['Ricompensa', 'Lascia che l’eroe conquisti ciò per cui è venuto.'],
      ],
    ],
    [
      'Atto III · Ritorno',
      [
        ['La via del ritorno', 'Fai pagare all’eroe la fuga con il premio.'],
        ['Resurrezione', 'Metti alla prova l’eroe un’ultima volta, con tutto in gioco.'],
        ['Ritorno con l’elisir', 'Riporta l’eroe a casa con qualcosa da condividere.'],
      ],
    ],
  ],
  stages: [
    ['Introduzione', 'Stabilisci la situazione attorno a questa svolta.'],
    ['Escalation', 'Complica l’obiettivo immediato con un ostacolo concreto.'],
    ['Risoluzione', 'Lascia che l’esito cambi la scelta successiva.'],
  ],
};
