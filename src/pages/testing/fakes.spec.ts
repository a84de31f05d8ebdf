import { TestBed } from '@angular/core/testing';
import { BillsPage } from '../bill/bills/bills';
import { InfoPage } from '../generic/info/info';
import { pageTestBed } from './fakes';

describe('pageTestBed', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The compiler is the check here: `npm run lint` type-checks the specs, so each line stops compiling the day
  // the parameters are no longer tied to the screen's entry of PageParams.
  it('takes only the parameters the screen reads, with their types', () => {
    const wrong = [
      // @ts-expect-error a misspelt parameter
      () => pageTestBed(BillsPage, { params: { houseId: 3 } }),
      // @ts-expect-error a parameter of the wrong type
      () => pageTestBed(BillsPage, { params: { house_id: true } }),
      // @ts-expect-error a required parameter left out
      () => pageTestBed(BillsPage, { params: {} }),
      // @ts-expect-error a parameter for a screen that reads none
      () => pageTestBed(InfoPage, { params: { house_id: 3 } }),
    ];
    expect(wrong).toHaveLength(4);
  });
});
