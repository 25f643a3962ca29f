/*
 * Supplies the German wording for four story structures and for a short set of generic scene
 * stages, as one constant of plain data. Each structure is an ordered list of acts, each act pairs
 * a heading with its beats, and each beat pairs a title with a one-sentence instruction to the
 * writer. Nothing carries an id, so meaning comes from the structure key and from position alone:
 * the same indexes lead to the matching beat in the other language tables. The type import is
 * erased on compilation, so the module holds no logic and does no checking at run time.
 */
import type { StoryTemplateTable } from './table';

/**
 * Read a beat by index. de['three-act'][0][0] is the heading 'Akt I · Exposition', and
 * de['three-act'][0][1][0][0] is the beat title 'Gewohnte Welt'. stages is one level flatter
 * because it has no acts, so de.stages[0][0] is already the title 'Einführung'. Titles are not
 * unique: 'Gewohnte Welt' and 'Mittelpunkt' each occur under two structures with different
 * instructions, so a lookup by title would be ambiguous. The instructions address the writer
 * informally, as in 'deine Hauptfigur', and speak of the 'Held' only in 'heros-journey'; keep both
 * habits when adding text.
 */
export const de: StoryTemplateTable = {
  'three-act': [
    [
      'Akt I · Exposition',
      [
        ['Gewohnte Welt', 'Zeige das Leben, das deine Hauptfigur bewahren will.'],
        ['Auslösendes Ereignis', 'Störe dieses Leben mit einem Ereignis, das Handeln verlangt.'],
        ['Erster Wendepunkt', 'Erzwinge eine Wahl, die die Hauptfigur an ihr Ziel bindet.'],
      ],
    ],
    [
      'Akt II · Konfrontation',
      [
        ['Erste Prüfungen', 'Stelle den ersten Plan der Hauptfigur auf die Probe.'],
        ['Mittelpunkt', 'Enthülle etwas, das die Bedeutung des Ziels verändert.'],
        ['Tiefpunkt', 'Nimm der Hauptfigur die letzte Hoffnung auf Erfolg.'],
      ],
    ],
    [
      'Akt III · Auflösung',
      [
        ['Neue Entschlossenheit', 'Lass die veränderte Hauptfigur beschließen weiterzukämpfen.'],
        ['Höhepunkt', 'Inszeniere die letzte Konfrontation mit dem höchsten Preis.'],
        ['Nachspiel', 'Zeige, wie sich die Welt und die Hauptfigur verändert haben.'],
      ],
    ],
  ],
  'save-the-cat': [
    [
      'Akt I · Exposition',
      [
        ['Eröffnungsbild', 'Zeige die Welt der Hauptfigur, bevor sich etwas ändert.'],
        ['Thema wird benannt', 'Lass jemanden die Lektion andeuten, die die Figur lernen muss.'],
        ['Aufbau', 'Stelle die Hauptfigur, den Einsatz und das Fehlende vor.'],
        ['Katalysator', 'Triff die Hauptfigur mit einer Nachricht, die alles umwirft.'],
        ['Zweifel', 'Lass die Hauptfigur zögern, dem Ruf zu folgen.'],
      ],
    ],
    [
      'Akt II · Konfrontation',
      [
        ['Aufbruch in den zweiten Akt', 'Lass die Hauptfigur bewusst eine neue Welt betreten.'],
        ['B-Geschichte', 'Führe eine Beziehung ein, die das Thema auf die Probe stellt.'],
        ['Spaß und Spiele', 'Löse das Versprechen der Prämisse ein.'],
        ['Mittelpunkt', 'Setze eine Wende, die den Einsatz erhöht.'],
        ['Die Gegner rücken näher', 'Verstärke den Druck durch Gegner und innere Schwächen.'],
        ['Alles ist verloren', 'Lass die Hauptfigur verlieren, was ihr am meisten bedeutet.'],
        ['Dunkle Nacht der Seele', 'Lass die Hauptfigur trauern und sich der Wahrheit stellen.'],
      ],
    ],
    [
      'Akt III · Auflösung',
      [
        ['Aufbruch in den dritten Akt', 'Lass die Hauptfigur die Antwort über die B-Geschichte finden.'],
        ['Finale', 'Lass die Hauptfigur die Lektion anwenden und den Kampf gewinnen.'],
        ['Schlussbild', 'Spiegle das Eröffnungsbild, um die Veränderung zu zeigen.'],
      ],
    ],
  ],
  'romancing-the-beat': [
    [
      'Phase I · Exposition',
      [
        ['Erste Hauptfigur', 'Stelle die erste Hauptfigur vor und was ihr fehlt.'],
        ['Zweite Hauptfigur', 'Stelle die zweite Hauptfigur und ihre Wunde vor.'],
        ['Erste Begegnung', 'Führe beide in einer unvergesslichen Begegnung zusammen.'],
        ['Erzwungene Nähe', 'Gib beiden einen Grund, nicht voneinander loszukommen.'],
      ],
    ],
    [
      'Phase II · Sich verlieben',
      [
        ['Widerstand', 'Zeige, warum sich beide gegen die Anziehung wehren.'],
        ['Erste Verbindung', 'Lass beide einen Moment echter Nähe teilen.'],
        ['Wachsendes Verlangen', 'Steigere die Sehnsucht, während die Hindernisse bleiben.'],
        ['Mittelpunkt der Liebe', 'Lass beide einmal ihren Gefühlen nachgeben.'],
      ],
    ],
    [
      'Phase III · Rückzug',
      [
        ['Erste Zweifel', 'Lass alte Ängste die Beziehung überschatten.'],
        ['Wachsende Zweifel', 'Lass die Wunde stärker erscheinen als die Liebe.'],
        ['Emotionaler Rückzug', 'Lass eine der Hauptfiguren sich zum Schutz zurückziehen.'],
        ['Trennung', 'Reiße beide über ihrer tiefsten Angst auseinander.'],
      ],
    ],
    [
      'Phase IV · Sich für die Liebe entscheiden',
      [
        ['Dunkle Nacht', 'Lass beide den vollen Preis des Verlusts spüren.'],
        ['Erkenntnis', 'Lass beide erkennen, was sie ändern müssen.'],
        ['Große Geste', 'Beweise die Veränderung mit einer mutigen Tat der Liebe.'],
        ['Zusammen', 'Zeige, wie beide sich endgültig füreinander entscheiden.'],
      ],
    ],
  ],
  'heros-journey': [
    [
      'Akt I · Aufbruch',
      [
        ['Gewohnte Welt', 'Zeige den Helden zu Hause, vor dem Abenteuer.'],
        ['Ruf des Abenteuers', 'Stelle die Herausforderung vor, die den Helden hinausruft.'],
        ['Weigerung', 'Lass die Angst den Helden einen Moment zurückhalten.'],
        ['Begegnung mit dem Mentor', 'Bring einen Mentor ins Spiel, der Hilfe oder eine Gabe bietet.'],
      ],
    ],
    [
      'Akt II · Initiation',
      [
        ['Überschreiten der Schwelle', 'Lass den Helden die bekannte Welt hinter sich lassen.'],
        ['Prüfungen, Verbündete und Feinde', 'Zeige, wie der Held die Regeln der neuen Welt lernt.'],
        ['Annäherung', 'Führe den Helden zum Kern der Gefahr.'],
        ['Entscheidende Prüfung', 'Bring den Helden an den Rand der Niederlage.'],
        ['Belohnung', 'Lass den Helden an sich nehmen, wofür er gekommen ist.'],
      ],
    ],
    [
      'Akt III · Rückkehr',
      [
        ['Der Weg zurück', 'Lass den Helden dafür bezahlen, dass er mit dem Preis flieht.'],
        ['Auferstehung', 'Prüfe den Helden ein letztes Mal, wenn alles auf dem Spiel steht.'],
        ['Rückkehr mit dem Elixier', 'Bring den Helden mit etwas heim, das er teilen kann.'],
      ],
    ],
  ],
  stages: [
    ['Einführung', 'Stelle die Lage rund um diesen Wendepunkt dar.'],
    ['Zuspitzung', 'Erschwere das unmittelbare Ziel durch ein konkretes Hindernis.'],
    ['Auflösung', 'Lass den Ausgang die nächste Entscheidung verändern.'],
  ],
};
