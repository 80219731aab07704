/*
 * Pins how a buyer's id is placed in the price sheet address, and how the view name is assembled.
 */
import { pathOf } from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { priceSheetViewName } from './commodity';

describe('commodity addresses and view names', () => {
  // Slashes, question marks and hashes are percent-encoded, so an id stays one path segment.
  it.each([
    { id: 7, path: '/coffee/buyers/7/prices' },
    { id: '12', path: '/coffee/buyers/12/prices' },
    { id: '../../user', path: '/coffee/buyers/..%2F..%2Fuser/prices' },
    { id: '5?x=1#y', path: '/coffee/buyers/5%3Fx%3D1%23y/prices' },
  ])('the price sheet of id $id is read from $path', ({ id, path }) => {
    expect(pathOf(ENDPOINTS.priceSheet, { commodity: 'coffee', id: String(id) })).toBe(path);
  });

  // The spaces come from the prefix's end and the suffix's start.
  it('joins the view name parts with nothing between them', () => {
    expect(priceSheetViewName('cardamom', 'ABC Traders')).toBe('Cardamom Buyer: ABC Traders page');
  });
});
