/*
 * Provides the Spanish text of the story templates in the nested form that the sibling language
 * tables share. A reader goes from a structure key to an act, from the act to its beat list, and
 * from a beat to its title and instruction; the stages entry skips the act level. Because the
 * tables agree by position and not by wording, a translation can be rephrased freely, while its
 * place in the arrays has to stay put. For example, 'Punto medio' in 'save-the-cat' sits at act
 * index 1, beat index 3, just where English has 'Midpoint'.
 */
import type { StoryTemplateTable } from './table';

/**
 * Each inner pair is ordered title first, instruction second. Both are strings, so swapping them
 * would still satisfy a check on types alone and would simply show the wrong text in each place.
 * The instructions are informal commands to the writer, as in 'Establece' and 'tu protagonista'.
 * In 'romancing-the-beat' several of them use pronouns with no noun beside them, such as 'Dales'
 * and 'Sepáralos', which mean the two leads introduced in the first two beats; they read properly
 * only in that setting. 'Mundo ordinario' appears in two structures, so a title alone does not
 * identify a beat.
 */
export const es: StoryTemplateTable = {
  'three-act': [
    [
      'Acto I · Planteamiento',
      [
        ['Mundo ordinario', 'Establece la vida que tu protagonista quiere conservar.'],
        ['Incidente incitador', 'Altera esa vida con un suceso que exija actuar.'],
        ['Primer punto de giro', 'Fuerza una decisión que comprometa al protagonista con su meta.'],
      ],
    ],
    [
      'Acto II · Confrontación',
      [
        ['Primeras pruebas', 'Pon a prueba el primer plan del protagonista.'],
        ['Punto medio', 'Revela algo que cambie el sentido del objetivo.'],
        ['Punto más bajo', 'Arrebata al protagonista su última esperanza de éxito.'],
      ],
    ],
    [
      'Acto III · Resolución',
      [
        ['Nueva determinación', 'Haz que el protagonista, cambiado, decida seguir luchando.'],
        ['Clímax', 'Plantea el enfrentamiento final con el mayor coste.'],
        ['Desenlace', 'Muestra cómo han cambiado el mundo y el protagonista.'],
      ],
    ],
  ],
  'save-the-cat': [
    [
      'Acto I · Planteamiento',
      [
        ['Imagen de apertura', 'Muestra el mundo del héroe antes de que nada cambie.'],
        ['Tema enunciado', 'Haz que alguien insinúe la lección que el héroe debe aprender.'],
        ['Presentación', 'Presenta al héroe, lo que está en juego y lo que le falta.'],
        ['Catalizador', 'Golpea al héroe con una noticia que lo trastoca todo.'],
        ['Debate', 'Deja que el héroe dude si responder a la llamada.'],
      ],
    ],
    [
      'Acto II · Confrontación',
      [
        ['Paso al segundo acto', 'Haz que el héroe decida entrar en un mundo nuevo.'],
        ['Trama B', 'Introduce una relación que ponga a prueba el tema.'],
        ['Diversión y juegos', 'Cumple la promesa de la premisa.'],
        ['Punto medio', 'Introduce un giro que eleve lo que está en juego.'],
        ['Los malos acechan', 'Aumenta la presión de los enemigos y los defectos internos.'],
        ['Todo está perdido', 'Haz que el héroe pierda lo que más le importa.'],
        ['Noche oscura del alma', 'Deja que el héroe llore su pérdida y afronte la verdad.'],
      ],
    ],
    [
      'Acto III · Resolución',
      [
        ['Paso al tercer acto', 'Haz que el héroe encuentre la respuesta gracias a la trama B.'],
        ['Final', 'Deja que el héroe aplique la lección y gane la batalla.'],
        ['Imagen final', 'Refleja la imagen de apertura para mostrar el cambio.'],
      ],
    ],
  ],
  'romancing-the-beat': [
    [
      'Fase I · Planteamiento',
      [
        ['Primer protagonista', 'Presenta al primer protagonista y lo que le falta.'],
        ['Segundo protagonista', 'Presenta al segundo protagonista y su herida.'],
        ['Encuentro', 'Reúne a ambos en un encuentro memorable.'],
        ['Cercanía forzada', 'Dales una razón para no poder separarse.'],
      ],
    ],
    [
      'Fase II · Enamorarse',
      [
        ['Reticencia', 'Muestra por qué cada uno se resiste a la atracción.'],
        ['Primera conexión', 'Haz que compartan un momento de verdadera cercanía.'],
        ['Deseo creciente', 'Aviva el anhelo mientras los obstáculos persisten.'],
        ['Punto medio del amor', 'Deja que cedan, por una vez, a sus sentimientos.'],
      ],
    ],
    [
      'Fase III · Retirada',
      [
        ['Primeras dudas', 'Deja que viejos miedos empañen la relación.'],
        ['Dudas crecientes', 'Haz que la herida parezca más fuerte que el amor.'],
        ['Retirada emocional', 'Haz que uno de los dos se aleje para protegerse.'],
        ['Ruptura', 'Sepáralos por su miedo más profundo.'],
      ],
    ],
    [
      'Fase IV · Elegir el amor',
      [
        ['Noche oscura', 'Haz que cada uno sienta el coste entero de la pérdida.'],
        ['Despertar', 'Haz que cada uno vea lo que debe cambiar.'],
        ['Gran gesto', 'Demuestra el cambio con un audaz acto de amor.'],
        ['Juntos', 'Muestra cómo se eligen el uno al otro para siempre.'],
      ],
    ],
  ],
  'heros-journey': [
    [
      'Acto I · Partida',
      [
        ['Mundo ordinario', 'Muestra al héroe en casa, antes de la aventura.'],
        ['Llamada a la aventura', 'Presenta el desafío que invita al héroe a partir.'],
        ['Rechazo de la llamada', 'Deja que el miedo frene al héroe por un momento.'],
        ['Encuentro con el mentor', 'Trae a un guía que ofrezca ayuda o un regalo.'],
      ],
    ],
    [
      'Acto II · Iniciación',
      [
        ['Cruce del umbral', 'Haz que el héroe deje atrás el mundo conocido.'],
        ['Pruebas, aliados y enemigos', 'Muestra al héroe aprendiendo las reglas del nuevo mundo.'],
        ['Acercamiento', 'Lleva al héroe hacia el corazón del peligro.'],
        ['Odisea', 'Lleva al héroe al borde de la derrota.'],
        ['Recompensa', 'Deja que el héroe tome aquello por lo que vino.'],
      ],
    ],
    [
      'Acto III · Regreso',
      [
        ['El camino de vuelta', 'Haz que el héroe pague por huir con el premio.'],
        ['Resurrección', 'Pon a prueba al héroe una última vez, con todo en juego.'],
        ['Regreso con el elixir', 'Trae al héroe a casa con algo que compartir.'],
      ],
    ],
  ],
  stages: [
    ['Introducción', 'Establece la situación en torno a este punto de giro.'],
    ['Escalada', 'Complica la meta inmediata con un obstáculo concreto.'],
    ['Resolución', 'Deja que el resultado cambie la siguiente decisión.'],
  ],
};
