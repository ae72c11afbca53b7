// Missions as the console's list and write answers send them, and the body of
// a new mission. The service checks the limits itself, so a refusal carries
// its sentence; the schema only fixes the shape.

import { Type, type Static } from 'typebox';

// Spelled out: a union built from a list would lose its members' types.
const Role = Type.Union([Type.Literal('VIEWER'), Type.Literal('CREATOR')]);
const Status = Type.Union([
  Type.Literal('DRAFT'),
  Type.Literal('ACTIVE'),
  Type.Literal('PAUSED'),
  Type.Literal('ARCHIVED'),
]);

export const MissionRecordSchema = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  role: Role,
  actionType: Type.String(),
  requiredCount: Type.Integer(),
  rewardPoints: Type.Number(),
  /** ISO 8601 UTC with milliseconds. */
  startsAt: Type.String(),
  endsAt: Type.String(),
  status: Status,
  createdAt: Type.String(),
});
export type MissionRecord = Static<typeof MissionRecordSchema>;

export const NewMissionSchema = Type.Object(
  {
    name: Type.String({ maxLength: 1000 }),
    description: Type.String({ maxLength: 5000 }),
    role: Role,
    actionType: Type.String({ maxLength: 40 }),
    requiredCount: Type.Number(),
    rewardPoints: Type.Number(),
    startsAt: Type.String({ maxLength: 40 }),
    endsAt: Type.String({ maxLength: 40 }),
    status: Type.Optional(Type.Union([Type.Literal('DRAFT'), Type.Literal('ACTIVE')])),
  },
  { additionalProperties: false },
);
export type NewMission = Static<typeof NewMissionSchema>;
