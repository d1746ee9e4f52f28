// The microphone test's meter: 22 still dots, lit by the levels the window hears while the
// test runs. It alone reads the level, so a level event redraws nothing else of the page.
import { memo } from 'react';
import { useAppField } from '../link/use-app-state.js';
import { METER_DOTS, meterReading } from './rules.js';

const DOTS = Array.from({ length: METER_DOTS }, (_, index) => index);
const GAP = 8;

export const InputMeter = memo(function InputMeter({ checking }: { checking: boolean }) {
  const meter = useAppField('meter');
  const { value, lit } = meterReading(meter, checking);
  return (
    <svg
      className="input-meter"
      role="progressbar"
      aria-label="Microphone input level"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      viewBox={`0 0 ${METER_DOTS * GAP} ${GAP}`}
      width={METER_DOTS * GAP}
      height={GAP}
    >
      {DOTS.map((index) => (
        <circle key={index} cx={index * GAP + GAP / 2} cy={GAP / 2} r={2.4} className={index < lit ? 'input-meter__dot input-meter__dot--lit' : 'input-meter__dot'} />
      ))}
    </svg>
  );
});
