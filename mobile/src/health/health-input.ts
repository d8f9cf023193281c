import { readNumberText } from '@/ui/number-text';
import { roundHalfUp } from './round';

export type Sex = 'female' | 'male' | 'other' | 'prefer_not';

export type UnitSystem = 'metric' | 'imperial';

export const SEX_VALUES: readonly Sex[] = ['female', 'male', 'other', 'prefer_not'];

export const CM_PER_INCH = 2.54;
export const LB_PER_KG = 2.20462;
export const INCHES_PER_FOOT = 12;

/** What the setup form passes in: texts as typed, `weight` in the chosen unit. */
export type RawHealthInput = {
  sex?: Sex | null;
  age: string;
  unitSystem: UnitSystem;
  heightCm?: string;
  feet?: string;
  inches?: string;
  weight: string;
};

export type HealthInput = {
  sex: Sex;
  age: number;
  heightCm: number;
  weightKg: number;
  unitSystem: UnitSystem;
};

/** The validated input, or the message of the first rule that fails. */
export function validateHealthInput(raw: RawHealthInput): HealthInput | string {
  const sex = raw.sex;
  if (!sex || !SEX_VALUES.includes(sex)) return 'Select your sex';

  const age = readWhole(raw.age);
  if (Number.isNaN(age) || age < 13 || age > 100) return 'Enter an age between 13 and 100';

  const height = readHeightCm(raw);
  if (typeof height === 'string') return height;

  const weight = readDecimal(raw.weight);
  if (Number.isNaN(weight) || weight <= 0) return 'Enter your weight';
  const weightKg = raw.unitSystem === 'imperial' ? lbToKg(weight) : weight;
  if (weightKg < 30 || weightKg > 300) return 'Enter a realistic weight';

  return {
    sex,
    age,
    heightCm: roundHalfUp(height, 1),
    weightKg: roundHalfUp(weightKg, 1),
    unitSystem: raw.unitSystem,
  };
}

/**
 * The weight text carried over to the other unit, to one decimal, so that the number on screen
 * always means what its unit says. Text that holds no weight stays as typed.
 */
export function weightTextIn(text: string, unitSystem: UnitSystem): string {
  const weight = readDecimal(text);
  if (Number.isNaN(weight) || weight <= 0) return text;
  return String(roundHalfUp(unitSystem === 'imperial' ? kgToLb(weight) : lbToKg(weight), 1));
}

export function ageToBirthYear(age: number, date: Date = new Date()): number {
  return date.getFullYear() - age;
}

export function imperialToCm(feet: number, inches: number): number {
  return (feet * INCHES_PER_FOOT + inches) * CM_PER_INCH;
}

export function cmToImperial(cm: number): { feet: number; inches: number } {
  const totalInches = cm / CM_PER_INCH;
  const feet = Math.floor(totalInches / INCHES_PER_FOOT);
  const inches = Math.round(totalInches - feet * INCHES_PER_FOOT);
  return inches === INCHES_PER_FOOT ? { feet: feet + 1, inches: 0 } : { feet, inches };
}

export function kgToLb(kg: number): number {
  return kg * LB_PER_KG;
}

export function lbToKg(lb: number): number {
  return lb / LB_PER_KG;
}

function readHeightCm(raw: RawHealthInput): number | string {
  if (raw.unitSystem === 'metric') {
    const cm = readDecimal(raw.heightCm);
    if (Number.isNaN(cm) || cm < 100 || cm > 250) return 'Enter height between 100 and 250 cm';
    return cm;
  }
  const feet = readWhole(raw.feet);
  if (Number.isNaN(feet) || feet < 3 || feet > 8) return 'Enter height in feet and inches';
  // Only an absent inches value means 0; an emptied field is a mistake to point out.
  const inches = raw.inches === undefined ? 0 : readDecimal(raw.inches);
  if (Number.isNaN(inches) || inches < 0 || inches >= INCHES_PER_FOOT)
    return 'Inches must be between 0 and 11';
  return imperialToCm(feet, inches);
}

/** The number at the start of the text, as typed into a form field (70kg reads as 70). */
function readDecimal(text: string | undefined): number {
  return readNumberText(text ?? '')?.value ?? NaN;
}

/** Only the whole part counts (13.9 reads as 13); 1,000 is digit grouping. */
function readWhole(text: string | undefined): number {
  return Math.trunc(readNumberText(text ?? '', { whole: true })?.value ?? NaN);
}
