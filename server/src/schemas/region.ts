/*
 * Describes the requests and answers for two ways of reading regions: a nested tree, and a flat
 * list whose nodes only say whether children exist. Both node shapes spread the properties of one
 * Region object, so a field added there enters both answers.
 */
import { type Static, Type } from 'typebox';
import { DataAnswer, OptionalRegionCode } from './common.js';

export const RegionTreeQuery = Type.Object({ regionCode: Type.Optional(OptionalRegionCode) });

/**
 * Exactly twelve digits and required, so an empty or shortened code fails validation.
 */
export const RegionLazyQuery = Type.Object({ regionCode: Type.String({ pattern: '^[0-9]{12}$' }) });

export const Region = Type.Object({
  regionId: Type.Integer(),
  regionCode: Type.String(),
  regionName: Type.String(),
  regionLevel: Type.Integer(),
  parentCode: Type.String(),
});
export type Region = Static<typeof Region>;

/** Leaves have no `children`. */
export const RegionNode = Type.Cyclic(
  { RegionNode: Type.Object({ ...Region.properties, children: Type.Optional(Type.Array(Type.Ref('RegionNode'))) }) },
  'RegionNode',
);
export type RegionNode = Static<typeof RegionNode>;

export const LazyRegionNode = Type.Object({ ...Region.properties, hasChildren: Type.Boolean() });
export type LazyRegionNode = Static<typeof LazyRegionNode>;

export const RegionTreeAnswer = DataAnswer(Type.Array(RegionNode));

export const RegionLazyAnswer = DataAnswer(Type.Array(LazyRegionNode));
