/*
 * Schemas for requesting the tree of units and for answering it: a node holds its children as
 * further nodes, so one recursive schema describes the tree at any depth.
 */
import { type Static, Type } from 'typebox';
import { Choice, DataAnswer, OptionalRegionCode } from './common.js';

/**
 * Filters may be left out or sent as "", apart from the boolean. `deptLevel` takes numbers of one
 * or two digits parted by single commas: "1,2" passes, "1," is refused.
 */
export const UnitTreeQuery = Type.Object({
  areaCode: Type.Optional(OptionalRegionCode),
  deptName: Type.Optional(Type.String({ maxLength: 50 })),
  status: Type.Optional(Choice(['', '0', '1'])),
  enableDisabledUnit: Type.Optional(Type.Boolean()),
  deptLevel: Type.Optional(Type.String({ pattern: '^([0-9]{1,2}(,[0-9]{1,2})*)?$' })),
});

/** `disabledUnit`: shown for orientation, not choosable. Leaves have no `children`. */
export const UnitNode = Type.Cyclic(
  {
    UnitNode: Type.Object({
      id: Type.Integer(),
      label: Type.String(),
      areaCode: Type.String(),
      deptLevel: Type.Integer(),
      disabledUnit: Type.Boolean(),
      children: Type.Optional(Type.Array(Type.Ref('UnitNode'))),
    }),
  },
  'UnitNode',
);
export type UnitNode = Static<typeof UnitNode>;

/** `total` counts the units in the answer, at every depth. */
export const UnitTreeAnswer = Type.Object({
  ...DataAnswer(Type.Array(UnitNode)).properties,
  total: Type.Optional(Type.Integer()),
});
