import { HouseListPage } from './house-list';
import { House } from '../../../models/house';
import { HouseProvider } from '../../../providers/services/house';
import { DataResult } from '../../../providers/utility/service-result';
import { fakeHouse as house, pageTestBed, supportElementParts } from '../../testing/fakes';

supportElementParts();

/**
 * A has a picture and a free supply type, B has neither, so between them they cover both sides of
 * the slide's conditions.
 */
const A = house(1, 'Casa A', { EE: 111, GM: 0, FO: 333 }, 'data:image/jpeg;base64,AAAA');
const B = house(2, 'Casa B', { EE: 444, GM: 555, FO: 666 });

function setUp(
  flag_house: unknown,
  reply: () => Promise<DataResult<House[]>> = async () => ({ result: true, error: null, data: [A, B] }),
) {
  const houses = { getHouseList: vi.fn(async (_req: unknown) => reply()) };
  const test = pageTestBed(HouseListPage, {
    user: { firstname: 'M', lastname: 'R', flag_house },
    providers: [{ provide: HouseProvider, useValue: houses }],
  });
  const slideTo = vi.spyOn(test.page, '_slideTo').mockImplementation(() => undefined);
  return { ...test, houses, slideTo };
}

/**
 * Reads the headings in page order, the welcome slide included.
 */
function slideTexts(fixture: { nativeElement: HTMLElement }): string[] {
  return [...fixture.nativeElement.querySelectorAll('swiper-slide')].map((slide) =>
    (slide.querySelector('h2')?.textContent ?? '').trim(),
  );
}

describe('HouseListPage loading', () => {
  it.each([
    ['false', false],
    ['0 as text', '0'],
    ['absent', undefined],
  ])('flag_house %s: no request, only the welcome slide', async (_, flag) => {
    const { fixture, houses, shown } = setUp(flag);
    await shown();
    expect(houses.getHouseList).not.toHaveBeenCalled();
    expect(slideTexts(fixture)).toEqual(['Benvenuto!']);
  });

  it('asks with the session of the user logged in when it loads, not of the one it was built for', async () => {
    const { houses, shown, logIn } = setUp(true);
    logIn({ username: 'luca.bianchi', session_token: 'tok-luca', flag_house: true });
    await shown();
    expect(houses.getHouseList).toHaveBeenCalledWith({ username: 'luca.bianchi', session_token: 'tok-luca' });
  });

  it('loads once, with the session fields, one slide per house and the welcome slide last', async () => {
    const { fixture, houses, shown, log } = setUp(true);
    await shown();
    // The second entry stands for coming back from another screen; it must not send another
    // request.
    await shown();
    expect(houses.getHouseList).toHaveBeenCalledTimes(1);
    expect(houses.getHouseList).toHaveBeenCalledWith({ username: 'mario.rossi', session_token: 'tok' });
    // A single show and hide pair: the second entry did not bring the indicator up again.
    expect(log).toEqual(['show', 'hide']);
    expect(slideTexts(fixture)).toEqual(['Casa A', 'Casa B', 'Benvenuto!']);
  });

  it('a house slide shows its picture or the placeholder, its badges, and "Aggiungi Fornitura" only when a type is missing', async () => {
    const { fixture, shown } = setUp(1);
    await shown();
    // The house class leaves out the welcome slide, so exactly the slides of A and B remain.
    const [slideA, slideB] = [...(fixture.nativeElement as HTMLElement).querySelectorAll('swiper-slide.house')];
    expect(slideA.querySelector('img')?.getAttribute('src')).toBe(A.avatar);
    expect(slideB.querySelector('img')?.getAttribute('src')).toBe('assets/img/placeholder_house.jpg');
    // Turns a badge into text such as "Luce:on", where "on" means that it carries the attached
    // class.
    const badges = (slide: Element) =>
      [...slide.querySelectorAll('.badge')].map(
        (b) => `${b.textContent?.trim()}:${b.classList.contains('attached') ? 'on' : 'off'}`,
      );
    expect(badges(slideA)).toEqual(['Luce:on', 'Gas:off', 'Acqua:on']);
    expect(slideA.textContent).toContain('Aggiungi Fornitura');
    expect(slideB.textContent).not.toContain('Aggiungi Fornitura');
    expect(slideA.textContent).toContain('Dettaglio Casa');
  });

  it('a refusal shows the service text and leaves the welcome slide alone', async () => {
    // A refusal is a normal reply with result false, not a rejected promise.
    const { fixture, log, shown } = setUp(true, async () => ({ result: false, error: 'Sessione scaduta', data: null }));
    await shown();
    expect(log).toEqual(['show', 'hide', 'error Sessione scaduta']);
    expect(slideTexts(fixture)).toEqual(['Benvenuto!']);
  });
});

describe('HouseListPage events', () => {
  // The columns are the slide in view, the id removed, the houses left and the expected pager
  // target, null for no move. In the first row, slide 1 is in view and one house is left, so index
  // 1 would now be the welcome slide and the pager goes to 0. In the third row, slide 0 is still a
  // house, so nothing moves.
  it.each([
    ['the house in view, the last one: the pager moves to the house left', 1, 2, ['Casa A'], 0],
    ['a house before the one in view: the pager follows it', 1, 1, ['Casa B'], 0],
    ['the house in view, the first one: the next house takes its place', 0, 1, ['Casa B'], null],
    ['a house after the one in view: the pager stays', 0, 2, ['Casa A'], null],
  ])('removing %s', async (_, active, removed, left, target) => {
    const { page, events, slideTo, shown } = setUp(true);
    await shown();
    // Set by hand in place of the index that the pager would report.
    page.activeSlide = active;
    events.publish('house:removed', removed);
    expect(page.houseList().map((h) => h.name)).toEqual(left);
    if (target === null) {
      expect(slideTo).not.toHaveBeenCalled();
    } else {
      expect(slideTo).toHaveBeenCalledWith(target);
    }
  });

  it('removing the only house keeps the welcome slide in view', async () => {
    const { page, events, slideTo, shown } = setUp(true, async () => ({ result: true, error: null, data: [A] }));
    await shown();
    page.activeSlide = 0;
    // The id is sent as text while the list holds the number 1: they must still match. With no
    // house left there is no slide before the welcome one to move to.
    events.publish('house:removed', '1');
    expect(page.houseList()).toEqual([]);
    expect(slideTo).not.toHaveBeenCalled();
  });

  it('an event for a house not in the list changes nothing', async () => {
    const { page, events, shown } = setUp(true);
    await shown();
    events.publish('house:removed', 9);
    // Code 111 belongs to house A, so this would fail if supplies were matched by code without
    // looking at the house id.
    events.publish('house_supply:removed', 9, 111);
    expect(page.houseList()).toEqual([A, B]);
  });

  it('a supply removal greys that badge only and leaves the flags as loaded', async () => {
    const { fixture, page, events, shown } = setUp(true);
    await shown();
    // Both values are texts although the list holds numbers.
    events.publish('house_supply:removed', '2', '555');
    fixture.detectChanges();
    await fixture.whenStable();
    const [a, b] = page.houseList();
    expect(a).toEqual(A);
    expect(b.supplies).toEqual([
      { type: 'EE', supplycode: 444 },
      { type: 'GM', supplycode: 0 },
      { type: 'FO', supplycode: 666 },
    ]);
    // Both flags stay false although gas now has code 0, because they are not worked out again
    // from the supplies.
    expect([b.show_add_supply, b.empty_supply]).toEqual([false, false]);
    const slideB = (fixture.nativeElement as HTMLElement).querySelectorAll('swiper-slide.house')[1];
    // A badge without a supply is drawn as a button, so the first button badge being "Gas" shows
    // that "Luce" before it is still attached.
    expect(slideB.querySelector('button.badge')?.textContent?.trim()).toBe('Gas');
    expect(slideB.textContent).not.toContain('Aggiungi Fornitura');
  });

  it('stops listening when it leaves the stack', async () => {
    const { fixture, page, events, shown } = setUp(true);
    await shown();
    // Destroying the fixture runs ngOnDestroy, so the event below finds no handler and the list
    // keeps both houses.
    fixture.destroy();
    events.publish('house:removed', 1);
    expect(page.houseList().length).toBe(2);
  });
});
