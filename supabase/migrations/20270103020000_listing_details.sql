-- What a Brazilian ad carries beyond the basics: condomínio (reais per month), IPTU (reais per
-- year), the agent's own code for the listing, its amenities and suites. All optional; bounded like
-- the other listing numbers, and money and areas now from above too (numeric calls 1e400 finite).

alter table public.properties
  add column condo_fee numeric,
  add column iptu numeric,
  add column reference_code text,
  add column amenities text[],
  add column suites integer;

-- Stored values beyond the new bounds carry no meaning (a price typed as twenty digits) and become
-- unknown, as the earlier bounds did; money and areas keep at most two decimals.
update public.properties
   set price = case when price <= 9999999999.99 then round(price, 2) end
 where price > 9999999999.99 or price <> round(price, 2);

update public.properties
   set area = case when area <= 999999999.99 then round(area, 2) end
 where area > 999999999.99 or area <> round(area, 2);

update public.properties
   set bedrooms = case when bedrooms <= 999 then bedrooms end,
       bathrooms = case when bathrooms <= 999 then bathrooms end,
       parking_spaces = case when parking_spaces <= 999 then parking_spaces end
 where bedrooms > 999 or bathrooms > 999 or parking_spaces > 999;

-- The app reads these names to say which field was refused: keep them when restating a check.
alter table public.properties
  add constraint properties_price_bounded check (price <= 9999999999.99 and price = round(price, 2)),
  add constraint properties_area_bounded check (area <= 999999999.99 and area = round(area, 2)),
  add constraint properties_counts_bounded check (
    bedrooms <= 999 and bathrooms <= 999 and parking_spaces <= 999 and suites >= 0 and suites <= 999),
  add constraint properties_condo_fee_bounded check (
    condo_fee >= 0 and condo_fee <= 9999999999.99 and condo_fee = round(condo_fee, 2)),
  add constraint properties_iptu_bounded check (iptu >= 0 and iptu <= 9999999999.99 and iptu = round(iptu, 2)),
  add constraint properties_reference_code_form check (
    char_length(reference_code) between 1 and 40 and reference_code = btrim(reference_code)),
  -- The same keys as the app's vocabulary (AMENITIES in utils/listingSchema.ts).
  add constraint properties_amenities_known check (
    cardinality(amenities) <= 19
    and array_position(amenities, null) is null
    and amenities <@ array[
      'piscina', 'churrasqueira', 'academia', 'salao_de_festas', 'playground', 'portaria_24h', 'elevador',
      'varanda', 'varanda_gourmet', 'area_de_servico', 'ar_condicionado', 'armarios_planejados', 'quintal',
      'jardim', 'quadra_esportiva', 'sauna', 'mobiliado', 'aceita_pets', 'aceita_financiamento'
    ]::text[]),
  -- Two listings without a code never collide: nulls are distinct.
  add constraint properties_reference_code_per_agent unique (user_id, reference_code);
