import './index_bar.css';

/**
 * The letters of a grouped list down its right edge; a tap on one jumps to its group. A list gives its own look
 * through `className` (rules on `.index-bar.<name>` and `.<name> .index-bar-letter`).
 */
export function IndexBar({ letters, onTap, className, testId = 'index-bar' }: {
  letters: readonly string[];
  onTap: (letter: string) => void;
  className?: string;
  testId?: string;
}) {
  return (
    <div className={`index-bar${className ? ` ${className}` : ''}`} data-testid={testId}>
      {letters.map((letter) => (
        <button type="button" key={letter} className="index-bar-letter" onClick={() => onTap(letter)}>
          {letter}
        </button>
      ))}
    </div>
  );
}
