// Electricity meters come in three kinds: a single band, the three bands F1-F3, or all nine
// registers (active energy A1-A3, reactive energy R1-R3, peak power P1-P3). A register the
// meter lacks reads -1 everywhere.

export type MeterKind = 'single' | 'bands3' | 'full9';
export type SupplyType = 'EE' | 'GM' | 'FO';

export const REGISTERS = ['f1', 'f2', 'f3', 'r1', 'r2', 'r3', 'p1', 'p2', 'p3'] as const;
export type Register = (typeof REGISTERS)[number];
export type Registers = Record<Register, number>;

export const ABSENT = -1;

const KIND_REGISTERS: Record<MeterKind, readonly Register[]> = {
  single: ['f1'],
  bands3: ['f1', 'f2', 'f3'],
  full9: REGISTERS,
};

export function isMeterKind(kind: string): kind is MeterKind {
  return kind in KIND_REGISTERS;
}

export function meterRegisters(kind: MeterKind): readonly Register[] {
  return KIND_REGISTERS[kind];
}

export function hasRegister(kind: MeterKind, register: Register): boolean {
  return KIND_REGISTERS[kind].includes(register);
}

/** The band (active energy) registers: their sum is what the customer consumed. */
export const ENERGY_REGISTERS: readonly Register[] = ['f1', 'f2', 'f3'];

/** Peak power is a maximum, not a running total: it never feeds consumption. */
export function isPeakRegister(register: Register): boolean {
  return register.startsWith('p');
}

/** Field names of an electricity reading as the app sends them to AddMeasureTrior. */
export const TRIOR_FIELDS = {
  f1: 'valueA1',
  f2: 'valueA2',
  f3: 'valueA3',
  r1: 'valueR1',
  r2: 'valueR2',
  r3: 'valueR3',
  p1: 'valueP1',
  p2: 'valueP2',
  p3: 'valueP3',
} as const satisfies Record<Register, string>;
export type TriorField = (typeof TRIOR_FIELDS)[Register];

/** Field-name stems of the electricity range record: COF1Min/COF1Max and so on. */
export const RANGE_STEMS: Record<Register, string> = {
  f1: 'COF1',
  f2: 'COF2',
  f3: 'COF3',
  r1: 'REF1',
  r2: 'REF2',
  r3: 'REF3',
  p1: 'PF1',
  p2: 'PF2',
  p3: 'PF3',
};

/** Field names of a reading's registers in the records the service returns. */
export const MEASURE_FIELDS: Record<Register, string> = {
  f1: 'valueF1',
  f2: 'valueF2',
  f3: 'valueF3',
  r1: 'valueR1',
  r2: 'valueR2',
  r3: 'valueR3',
  p1: 'valueP1',
  p2: 'valueP2',
  p3: 'valueP3',
};

export function absentRegisters(): Registers {
  return { f1: ABSENT, f2: ABSENT, f3: ABSENT, r1: ABSENT, r2: ABSENT, r3: ABSENT, p1: ABSENT, p2: ABSENT, p3: ABSENT };
}

/** The energy an electricity reading stands for: the sum of its band registers. */
export function energyTotal(registers: Registers): number {
  return ENERGY_REGISTERS.reduce((sum, r) => (registers[r] >= 0 ? sum + registers[r] : sum), 0);
}

export type TriorCheck = { ok: true; registers: Registers } | { ok: false; error: string };

const LABELS: Record<Register, string> = {
  f1: 'F1',
  f2: 'F2',
  f3: 'F3',
  r1: 'R1',
  r2: 'R2',
  r3: 'R3',
  p1: 'P1',
  p2: 'P2',
  p3: 'P3',
};

/**
 * Checks the nine figures of an electricity reading against the meter. The band registers
 * the meter has are required; R and P figures of a nine-register meter may be -1, because
 * the app leaves them at -1 unless the customer overwrites them. A figure for a register
 * the meter does not have is refused.
 */
export function checkTriorReading(kind: MeterKind, figures: Registers): TriorCheck {
  const registers = absentRegisters();
  for (const register of REGISTERS) {
    const value = figures[register];
    const label = kind === 'full9' && register.startsWith('f') ? `A${register[1]}` : LABELS[register];
    if (!hasRegister(kind, register)) {
      if (value !== ABSENT) {
        return { ok: false, error: `Il contatore di questa fornitura non ha il registro ${label}` };
      }
      continue;
    }
    if (value === ABSENT) {
      if (register.startsWith('f')) {
        return { ok: false, error: `Manca la lettura del registro ${label}` };
      }
      continue;
    }
    if (value < 0) {
      return { ok: false, error: `La lettura del registro ${label} non è valida` };
    }
    registers[register] = value;
  }
  return { ok: true, registers };
}
