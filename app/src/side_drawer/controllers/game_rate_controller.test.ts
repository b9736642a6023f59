import { describe, expect, it } from 'vitest';
import { GAME_RATE_ROWS, GameRateController, rateText } from './game_rate_controller';
import { GET_CAUGHT, infoTestKit, RED } from '../../../test/kits/info_kit';

const { backend, rec, script } = infoTestKit();

const RATES = { jodi_game_rate: 950, andar_game_rate: 95, bahar_game_rate: 95 };
const ratesAnswer = (data: unknown) => ({ json: { status: true, message: 'Game rates loaded.', data } });

describe('the rows', () => {
  it.each([
    ['a whole number as digits', { jodi_game_rate: 950 }, 'jodi_game_rate', '10 Ka 950'],
    ['a fraction in its shortest form', { andar_game_rate: 9.5 }, 'andar_game_rate', '10 Ka 9.5'],
    ['a text unchanged', { andar_game_rate: ' 95 ' }, 'andar_game_rate', '10 Ka  95 '],
    ['a missing key as null', { jodi_game_rate: 950 }, 'bahar_game_rate', '10 Ka null'],
    ['a null as null', { bahar_game_rate: null }, 'bahar_game_rate', '10 Ka null'],
  ])('%s', (_name, rates, key, shown) => {
    expect(rateText(rates, key)).toBe(shown);
  });

  it('keep their order and texts, "Single Andar " with its trailing blank', () => {
    expect(GAME_RATE_ROWS.map((row) => row.title)).toEqual(['Jodi Digit', 'Single Andar ', 'Single Bahar']);
  });
});

describe('gameRateApi', () => {
  it('shows progress, sends the token, logs the answer and copies "data"', async () => {
    backend.on('GET /api/game-rates', { ...ratesAnswer(RATES), delayMs: 80 });
    const controller = new GameRateController();
    const loading = controller.gameRateApi();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    expect(controller.gameRates).toEqual(RATES);
    expect(controller.hasRates).toBe(true);
    expect(backend.first('/api/game-rates').headers.authorization).toBe('Bearer tok-1');
    expect(rec.log).toEqual([`gameRates ${JSON.stringify(ratesAnswer(RATES).json)}`]);
    expect(rec.toasts).toEqual([]);
  });

  it('a new answer replaces the rates whole, and an empty "data" leaves none', async () => {
    const controller = new GameRateController();
    backend.on('GET /api/game-rates', ratesAnswer({ ...RATES, extra: 1 }));
    await controller.gameRateApi();
    backend.on('GET /api/game-rates', ratesAnswer({ jodi_game_rate: 900 }));
    await controller.gameRateApi();
    expect(controller.gameRates).toEqual({ jodi_game_rate: 900 });
    backend.on('GET /api/game-rates', ratesAnswer({}));
    await controller.gameRateApi();
    expect(controller.hasRates).toBe(false);
  });

  const keeps = async (answer: Parameters<typeof script>[1]) => {
    backend.on('GET /api/game-rates', ratesAnswer(RATES));
    const controller = new GameRateController();
    await controller.gameRateApi();
    rec.log.length = 0;
    script('GET /api/game-rates', answer);
    await controller.gameRateApi();
    expect(controller.isLoading).toBe(false);
    expect(controller.gameRates).toEqual(RATES);
    return controller;
  };

  it.each([
    ['"status" false', { status: false, message: 'Rates are being updated' }],
    ['"success" true but no "status"', { success: true, message: 'Rates are being updated' }],
    ['"status" as the text "true"', { status: 'true', message: 'Rates are being updated' }],
  ])('%s shows "message" in red and keeps the rates', async (_name, json) => {
    await keeps({ json });
    expect(rec.toasts).toEqual([['Rates are being updated', RED]]);
  });

  it.each([
    ...GET_CAUGHT,
    { name: '"data" that is not a map', answer: ratesAnswer([950, 95, 95]), logged: 'catch "data" is not a map' },
    { name: 'a failure without "message"', answer: { json: { status: false } }, logged: 'catch "message" is not a text' },
  ])('$name is only logged and keeps the rates', async ({ answer, logged }) => {
    await keeps(answer);
    expect(rec.toasts).toEqual([]);
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual([logged]);
  });
});
