/*
 * Checks the catalogue filter's pure functions without mounting a page. Picker choices go through
 * chooseFilter and are compared with an empty filter, which shows both the fields set and the ones
 * left alone. The opposite direction, from stored ids back to the words in the bar, is checked
 * through chosenTexts. Indexes and levels just outside their ranges cover the refusals.
 */
import { describe, expect, it } from 'vitest';
import { chooseFilter, chosenTexts, durationRange, emptyFilter, levelPicture, type FilterGroup } from './courseFilter';

/**
 * Ids come as texts and as a number, so choosing the coach with id 3 proves that the filter stores
 * the text "3". The empty id at the front of each list is the choice that narrows nothing.
 */
const options = {
  coaches: [{ userId: '' }, { userId: '2' }, { userId: 3 }],
  types: [{ courseTypeId: '' }, { courseTypeId: '1' }],
  bodyParts: [{ id: '' }, { id: '4' }],
};

describe('course filter', () => {
  it.each([
    [0, '', ''],
    [1, '0', '5'],
    [2, '5', '10'],
    [5, '20', '30'],
    [6, '30', '45'],
    [7, '', ''],
    [-1, '', ''],
  ])('duration option %i sends %j to %j', (i, lo, hi) => {
    // The lower bound is the preceding option's number: option 5 is "30" and option 4 is "20",
    // which gives 20 to 30. Option 7 is one past the end and gives empty bounds.
    expect(durationRange(i)).toEqual({ xlfstime: lo, xllstime: hi });
  });

  it.each([
    // group, index, the fields it sets
    [1, 2, { kcjl: '3' }],
    [1, 0, { kcjl: '' }],
    [2, 2, { xlfstime: '5', xllstime: '10' }],
    [3, 1, { statu: '1' }],
    [4, 0, { kcjb: '0' }],
    [4, 5, { kcjb: '5' }],
    [5, 1, { dlbwId: '4' }],
  ] as [FilterGroup, number, object][])('group %i option %i sets %j', (group, i, set) => {
    expect(chooseFilter(emptyFilter(), group, i, options)).toEqual({ ...emptyFilter(), ...set });
  });

  it('keeps the other groups and ignores an index outside the list', () => {
    let f = chooseFilter(emptyFilter(), 2, 2, options);
    f = chooseFilter(f, 4, 0, options);
    expect(f).toMatchObject({ xlfstime: '5', xllstime: '10', kcjb: '0', kcjl: '' });
    // toBe asks for the very same object, so a refused index must return the filter itself and not
    // an equal copy.
    expect(chooseFilter(f, 1, 9, options)).toBe(f);
    expect(chooseFilter(f, 4, 6, options)).toBe(f);
  });

  it.each([
    [1, '/static/nd1.png'],
    ['5', '/static/nd5.png'],
    [0, ''],
    [6, ''],
    ['x', ''],
    [undefined, ''],
  ])('level %j shows %j', (level, pic) => {
    expect(levelPicture(level)).toBe(pic);
  });

  it('says what each group has chosen: a name, the duration in minutes, the level, the date; "全部" narrows nothing', () => {
    const named = {
      coaches: [{ userId: '', username: '全部' }, { userId: 2, username: '李教练' }],
      types: [{ courseTypeId: '', courseTypeName: '全部' }, { courseTypeId: '1', courseTypeName: '动感单车' }],
      bodyParts: [{ id: '', name: '全部' }, { id: '4', name: '手臂' }],
    };
    // The coach's id is the number 2 in the options and the text "2" in the filter; they must
    // still match.
    const f = { ...emptyFilter(), kcjl: '2', xlfstime: '5', xllstime: '10', statu: '1', kcjb: '3', dlbwId: '4', cjsj: '2026-12-01' };
    expect(chosenTexts(f, named)).toEqual({ 1: '李教练', 2: '10分钟', 3: '动感单车', 4: '进阶', 5: '手臂', 0: '2026-12-01' });
    // Level "0" is a real option in the picker, yet it has to read as nothing chosen.
    expect(chosenTexts({ ...emptyFilter(), kcjb: '0' }, named)).toEqual({ 1: '', 2: '', 3: '', 4: '', 5: '', 0: '' });
  });
});
