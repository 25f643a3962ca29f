/*
 * Carries the Brazilian Portuguese wording of the story templates, arranged like the tables for
 * the other languages. Four structures break down into acts and then beats, while stages offers
 * three steps, introduction, escalation and resolution, that can be laid over a single turning
 * point. Those steps name no act or structure, so their text has to stay general enough to suit
 * any beat. The declared type ties the literal to the common table shape at compile time, but it
 * cannot tell whether a sentence sits at the right index; that match with the other languages is
 * kept by hand.
 */
import type { StoryTemplateTable } from './table';

/**
 * A hyphen is not allowed in an identifier, so the constant is ptBR while the language key in
 * StoryTemplateTables is the quoted 'pt-BR'. The same rule explains the quotes on keys such as
 * 'three-act' and their absence on stages. Headings use 'Ato' in three structures and 'Fase' in
 * 'romancing-the-beat', which has four parts where the others have three, so neither the word nor
 * the number of parts can be assumed. For instance, ptBR['romancing-the-beat'][3][0] is 'Fase IV ·
 * Escolher o amor', whereas index 3 in 'three-act' is past the end and yields undefined.
 */
export const ptBR: StoryTemplateTable = {
  'three-act': [
    [
      'Ato I · Apresentação',
      [
        ['Mundo comum', 'Estabeleça a vida que seu protagonista quer manter.'],
        ['Incidente incitante', 'Abale essa vida com um evento que exija ação.'],
        ['Primeiro ponto de virada', 'Force uma escolha que prenda o protagonista ao objetivo.'],
      ],
    ],
    [
      'Ato II · Confronto',
      [
        ['Primeiras provações', 'Teste o primeiro plano do protagonista.'],
        ['Ponto médio', 'Revele algo que mude o sentido do objetivo.'],
        ['Ponto mais baixo', 'Tire do protagonista a última esperança de sucesso.'],
      ],
    ],
    [
      'Ato III · Resolução',
      [
        ['Nova determinação', 'Faça o protagonista, transformado, decidir continuar lutando.'],
        ['Clímax', 'Encene o confronto final com o maior custo.'],
        ['Desfecho', 'Mostre como o mundo e o protagonista mudaram.'],
      ],
    ],
  ],
  'save-the-cat': [
    [
      'Ato I · Apresentação',
      [
        ['Imagem de abertura', 'Mostre o mundo do herói antes que algo mude.'],
        ['Tema apresentado', 'Faça alguém insinuar a lição que o herói precisa aprender.'],
        ['Preparação', 'Apresente o herói, o que está em jogo e o que lhe falta.'],
        ['Catalisador', 'Atinja o herói com uma notícia que vira tudo do avesso.'],
        ['Debate', 'Deixe o herói hesitar em atender ao chamado.'],
      ],
    ],
    [
      'Ato II · Confronto',
      [
        ['Entrada no segundo ato', 'Faça o herói escolher entrar em um mundo novo.'],
        ['História B', 'Apresente uma relação que ponha o tema à prova.'],
        ['Diversão e brincadeiras', 'Cumpra a promessa da premissa.'],
        ['Ponto médio', 'Crie uma reviravolta que aumente o que está em jogo.'],
        ['Os vilões se aproximam', 'Aperte a pressão dos inimigos e das falhas internas.'],
        ['Tudo está perdido', 'Faça o herói perder o que mais importa.'],
        ['Noite escura da alma', 'Deixe o herói sofrer e encarar a verdade.'],
      ],
    ],
    [
      'Ato III · Resolução',
      [
        ['Entrada no terceiro ato', 'Faça o herói achar a resposta por meio da história B.'],
        ['Final', 'Deixe o herói aplicar a lição e vencer a luta.'],
        ['Imagem final', 'Espelhe a imagem de abertura para mostrar a mudança.'],
      ],
    ],
  ],
  'romancing-the-beat': [
    [
      'Fase I · Apresentação',
      [
        ['Primeiro protagonista', 'Apresente o primeiro protagonista e o que lhe falta.'],
        ['Segundo protagonista', 'Apresente o segundo protagonista e sua ferida.'],
        ['Encontro fofo', 'Junte os dois em um encontro memorável.'],
        ['Proximidade forçada', 'Dê aos dois um motivo para não poderem se afastar.'],
      ],
    ],
    [
      'Fase II · Apaixonar-se',
      [
        ['Relutância', 'Mostre por que cada um resiste à atração.'],
        ['Primeira conexão', 'Faça os dois dividirem um momento de real proximidade.'],
        ['Desejo crescente', 'Aumente o desejo enquanto os obstáculos permanecem.'],
        ['Ponto médio do amor', 'Deixe os dois cederem, uma vez, aos sentimentos.'],
      ],
    ],
    [
      'Fase III · Recuo',
      [
        ['Primeiras dúvidas', 'Deixe velhos medos turvarem a relação.'],
        ['Dúvidas crescentes', 'Faça a ferida parecer mais forte que o amor.'],
        ['Recuo emocional', 'Faça um dos dois se afastar para se proteger.'],
        ['Rompimento', 'Separe os dois por causa de seu medo mais profundo.'],
      ],
    ],
    [
      'Fase IV · Escolher o amor',
      [
        ['Noite escura', 'Faça cada um sentir o custo total da perda.'],
        ['Despertar', 'Faça cada um ver o que precisa mudar.'],
        ['Grande gesto', 'Prove a mudança com um ousado ato de amor.'],
        ['Juntos', 'Mostre os dois escolhendo um ao outro de vez.'],
      ],
    ],
  ],
  'heros-journey': [
    [
      'Ato I · Partida',
      [
        ['Mundo comum', 'Mostre o herói em casa, antes da aventura.'],
        ['Chamado à aventura', 'Apresente o desafio que convida o herói a partir.'],
        ['Recusa do chamado', 'Deixe o medo segurar o herói por um momento.'],
        ['Encontro com o mentor', 'Traga um guia que ofereça ajuda ou um presente.'],
      ],
    ],
    [
      'Ato II · Iniciação',
      [
        ['Travessia do limiar', 'Faça o herói deixar para trás o mundo conhecido.'],
        ['Provas, aliados e inimigos', 'Mostre o herói aprendendo as regras do novo mundo.'],
        ['Aproximação', 'Leve o herói em direção ao coração do perigo.'],
        ['Provação', 'Leve o herói à beira da derrota.'],
        ['Recompensa', 'Deixe o herói conquistar aquilo que veio buscar.'],
      ],
    ],
    [
      'Ato III · Retorno',
      [
        ['O caminho de volta', 'Faça o herói pagar por fugir com o prêmio.'],
        ['Ressurreição', 'Teste o herói uma última vez, com tudo em jogo.'],
        ['Retorno com o elixir', 'Traga o herói para casa com algo a compartilhar.'],
      ],
    ],
  ],
  stages: [
    ['Introdução', 'Estabeleça a situação em torno desta virada.'],
    ['Escalada', 'Complique o objetivo imediato com um obstáculo concreto.'],
    ['Resolução', 'Deixe o desfecho mudar a próxima escolha.'],
  ],
};
