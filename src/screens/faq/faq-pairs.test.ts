/*
 * Ties the question list to the text catalogue, so a key added, dropped, misspelt or moved on one
 * side fails.
 */
import { expect, it } from 'vitest';
import { textKeys } from '../../helpers/localization/text-keys';
import { faqPairs } from './faq-pairs';

it('asks the catalogue for exactly its ten question and answer keys, in order', () => {
  const catalogue = textKeys.filter((k) => k.startsWith('faqScreen.') && k !== 'faqScreen.title');
  expect(faqPairs.flat()).toEqual(catalogue);
  expect(faqPairs).toHaveLength(10);
});
