import seedFile from './seed.json' with { type: 'json' };

export interface SeedCategory {
  name: string;
  code: string;
  wasteType: string;
  state: string;
  dangerous: string;
  component: string;
  harm: string;
  measures: string;
  remarks: string;
  printModel: string;
  /** Compatibility group (compatibility.ts); none when absent. */
  compatGroup?: string;
}

export interface SeedUser {
  username: string;
  /** `passwordHash` is stored as it is; without it the plain `password` is hashed when seeded. */
  password?: string;
  passwordHash?: string;
  realName: string;
  type: string;
  moveNumber: string;
  blueTooth: string;
  cards: string[];
}

export interface SeedBox {
  boxNumber: string;
  wasteCode: string;
  tare: string;
  currentWeight: string;
  scaleReading: string;
  temperature: string;
  voltage: string;
  alertMsg: string;
  weightDate: string;
  lat: string;
  lng: string;
}

export interface SeedEnterprise {
  name: string;
  /** Unified social credit code; without it the labels keep the old code form. */
  creditCode?: string;
  address: string;
  contact: string;
  tel: string;
  repositories: string[];
  /** Limits of repositories in kg, by name; a repository without one has none. */
  repositoryLimits?: Record<string, number>;
  caskTypes: string[];
  wasteCategories: SeedCategory[];
  users: SeedUser[];
  carCards: { card: string; plate: string }[];
  boxes: SeedBox[];
}

export interface SeedData {
  enterprises: SeedEnterprise[];
  versions: { version: string; info: string }[];
}

/** A fresh copy of server/seed.json. */
export function readSeed(): SeedData {
  return structuredClone(seedFile) as SeedData;
}
