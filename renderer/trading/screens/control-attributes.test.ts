import { describe, expect, it } from 'vitest';
import { controlAttributes, metricControlId, numberFieldControlId } from './control-attributes.js';
import { numberFieldHelp } from './number-field-help.js';

describe('control ids', () => {
  it.each([
    ['Objectif $', 'objectif'],
    ['Profit min $', 'profit-min'],
    ['1er BUY apres', '1er-buy-apres'],
    ['Max/h', 'max-h'],
    ['Délai', 'delai'],
    ['Cadence', 'cadence'],
  ])('a field labelled %j is %j', (label, id) => {
    expect(numberFieldControlId(label)).toBe(id);
  });

  it('takes the setting id before the label', () => {
    expect(numberFieldControlId('Lot', 'base-lot-control')).toBe('base-lot-control');
    expect(numberFieldControlId('Capital test', 'Capital test')).toBe('capital-test');
  });

  it.each([
    ['Net actuel', 'metric-net-actuel'],
    ['Wins/Losses', 'metric-wins-losses'],
    ["Total aujourd'hui", 'metric-total-aujourd-hui'],
  ])('a metric labelled %j is %j', (label, id) => {
    expect(metricControlId(label)).toBe(id);
  });

  it('writes flags as text, editable as the opposite of disabled, and leaves absent flags out', () => {
    expect(
      controlAttributes({ id: 'x', label: 'X', value: 'activé', checked: true, disabled: true, required: false }),
    ).toEqual({
      'data-ixo-setting-id': 'x',
      'data-ixo-label': 'X',
      'data-ixo-value': 'activé',
      'data-ixo-checked': 'true',
      'data-ixo-disabled': 'true',
      'data-ixo-editable': 'false',
      'data-ixo-required': 'false',
    });
    expect(controlAttributes({ id: 'y', editable: true, recommended: true, adminOnly: true })).toEqual({
      'data-ixo-setting-id': 'y',
      'data-ixo-editable': 'true',
      'data-ixo-recommended': 'true',
      'data-ixo-admin-only': 'true',
    });
  });
});

describe('default help of a numeric field', () => {
  const helpOf = (label: string, suffix?: string) => numberFieldHelp(label, suffix);
  it.each([
    ['Max lot', 'Limite haute de lot'],
    ['Profit min $', 'Profit minimum attendu'],
    ['Reference perte pips', 'Reference de perte utilisee'],
    ['Max hold', 'Plafond de securite'],
    ['Objectif $', 'Exemple: 200$'],
    ['Giveback $', 'Perte maximale acceptee'],
    ['Lot', "Taille d'ordre"],
    ['Lot BUY rebond', "Taille d'ordre"],
    ['Lot min', 'Lot minimal'],
    ['TP pips', 'Take profit de reference'],
    ['Capital $', 'Capital de reference'],
    ['Risque %', 'Part du capital'],
    ['Bougies analyse', 'Historique M1'],
    ['SELL Burst Boom', "Nombre de SELL que Ixo tente d'envoyer"],
    ['Attente burst', 'Delai anti-fake'],
    ['Seuil spike', 'Taille minimale de la montee'],
    ['SL Burst', 'Stop loss broker applique aux SELL du Burst'],
    ['SL prudence', 'Stop loss broker applique aux SELL de cadence'],
    ['Profit prudence', 'Profit minimum recherche'],
    ['Lot Burst', 'Parametre du mode Burst Boom'],
    ['Seuil RSI', 'Niveau minimal'],
    ['Pause neg.', "Temps d'attente"],
    ['1er BUY apres', 'Parametre de la grille Rebond BUY'],
    ['Slippage', 'Stop loss ou protection'],
  ])('%j takes the rule starting %j', (label, start) => {
    expect(helpOf(label).startsWith(start)).toBe(true);
  });

  it('falls back on the unit, or on the plain text', () => {
    expect(helpOf('Cadence', 's')).toBe(
      'Parametre modifiable en s. Clic droit: cette aide explique son role avant modification.',
    );
    expect(helpOf('Cadence')).toBe(
      'Parametre modifiable. Clic droit: cette aide explique son role avant modification.',
    );
  });
});
